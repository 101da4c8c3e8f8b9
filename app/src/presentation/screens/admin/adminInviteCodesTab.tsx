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
  readonly onDelete: (code: InviteCode) => void;
}

export function AdminInviteCodesTab({ codes, loading, paged, language, onCopy, onSend, onDelete }: AdminInviteCodesTabProps) {
  if (loading) return <LoadingState />;
  if (codes.length === 0) return <CentredNoData language={language} icon={MailOutlineIcon} />;
  const pt = language === 'pt';
  const grey = cssColor(AppColors.textSecondary);
  return (
    <Box sx={{ pb: 12 }}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, py: 1 }}>
        {codes.map((code) => {
          // Only `usedBy` tells a used code; the status text is not consulted.
          const used = code.usedBy !== null;
          return (
            <Box
              component="li"
              key={code.id}
              data-invite-code={code.code}
              data-used={used || undefined}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1, py: 1 }}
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
        })}
      </Box>
      <EndOfListSentinel active={paged.hasMore} onReached={paged.onMore} loadedCount={codes.length} />
    </Box>
  );
}
