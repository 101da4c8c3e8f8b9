/*
 * Draws the invite codes of the admin panel and hands copying, sending, deleting and loading more
 * back to its parent through callbacks, keeping no state of its own. Whether a code is used
 * decides both its icon and whether a send button is offered. The rows have a fixed height for the
 * virtual list, and a sentinel after them asks for further codes while there are more.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlineOutlined';
import PendingOutlinedIcon from '@mui/icons-material/PendingOutlined';
import SendIcon from '@mui/icons-material/Send';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { focusRing } from '../../../core/widgets/focusRing';
import { LoadingState } from '../../../core/widgets/loadingState';
import { VirtualList } from '../../../core/widgets/virtualList';
import type { InviteCode } from '../../../domain/models';
import { EndOfListSentinel } from '../../widgets/endOfListSentinel';
import { CentredNoData } from './centredNoData';
import type { PagedList } from './pagedList';

export interface AdminInviteCodesTabProps {
  readonly codes: readonly InviteCode[];
  /** The codes are still being read. */
  readonly loading: boolean;
  readonly paged: PagedList;
  readonly language: string;
  readonly onCopy: (code: InviteCode) => void;
  readonly onSend: (code: InviteCode) => void;
  /**
   * Called straight from the row's button; a parent that wants a question first has to ask it in
   * this callback.
   */
  readonly onDelete: (code: InviteCode) => void;
}

/** Height of one code row: the code and the address below it, 8 above and below. */
const rowHeight = 61;

export function AdminInviteCodesTab({ codes, loading, paged, language, onCopy, onSend, onDelete }: AdminInviteCodesTabProps) {
  // Texts written inline are Portuguese for 'pt' and English for every other language; those from
  // `t` get the language itself.
  const pt = language === 'pt';
  const grey = cssColor(AppColors.textSecondary);
  const renderRow = (code: InviteCode) => {
    // Only `usedBy` tells a used code; the status text is not consulted.
    const used = code.usedBy !== null;
    // For a pending code `data-used` becomes undefined and React leaves the attribute out. A plain
    // false would be written as "false", and a selector on the attribute's presence would match
    // pending rows too.
    return (
      <Box
        data-invite-code={code.code}
        data-used={used || undefined}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1 }}
      >
        {used ? (
          <CheckCircleIcon color="primary" titleAccess={pt ? 'Usado' : 'Used'} />
        ) : (
          <PendingOutlinedIcon sx={{ color: grey }} titleAccess={pt ? 'Pendente' : 'Pending'} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ButtonBase
            onClick={() => onCopy(code)}
            aria-label={`${code.code}, ${pt ? 'copiar' : 'copy'}`}
            sx={{ borderRadius: 1, px: 0.5, mx: -0.5, ...focusRing(0) }}
          >
            <Typography sx={{ fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace', fontSize: 17, letterSpacing: 1, color: cssColor(AppColors.textPrimary) }}>
              {code.code}
            </Typography>
          </ButtonBase>
          <Typography noWrap sx={{ fontSize: 13, color: grey }}>
            {code.email}
          </Typography>
        </Box>
        {!used && (
          <IconButton aria-label={pt ? `Enviar ${code.code} por e-mail` : `Send ${code.code} by e-mail`} onClick={() => onSend(code)} sx={{ color: grey }}>
            <SendIcon />
          </IconButton>
        )}
        <IconButton aria-label={`${t('common.delete', language)} ${code.code}`} onClick={() => onDelete(code)} sx={{ color: grey }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Box>
    );
  };
  // Checked before the length, because an empty list that is still being read is not yet "no
  // data". Rows already held are hidden as well while this flag is true.
  if (loading) return <LoadingState />;
  if (codes.length === 0) return <CentredNoData language={language} icon={MailOutlineIcon} />;
  return (
    <Box sx={{ pt: 1, pb: 12 }}>
      <VirtualList items={codes} itemHeight={rowHeight} itemKey={(code) => code.id} renderItem={renderRow} ariaLabel={t('admin.inviteCodes', language)} />
      <EndOfListSentinel active={paged.hasMore} onReached={paged.onMore} loadedCount={codes.length} />
    </Box>
  );
}
