/*
 * Lists the users of the admin panel in a virtual list, each row with avatar, name, e-mail, role
 * badge and a menu button. All rows share one menu, whose state holds both the button it hangs
 * from and the user it acts on. Choosing an item only hands that user to the parent's callback;
 * nothing is changed or deleted here. A sentinel under the list asks for the next page while the
 * store has more.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { alpha, Box, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { LoadingState } from '../../../core/widgets/loadingState';
import { UserAvatar } from '../../../core/widgets/userAvatar';
import { VirtualList } from '../../../core/widgets/virtualList';
import type { AppUser } from '../../../domain/models';
import { EndOfListSentinel } from '../../widgets/endOfListSentinel';
import { roleLabel } from './adminTexts';
import { CentredNoData } from './centredNoData';
import type { PagedList } from './pagedList';

/** Height of one user row: the avatar and two lines of text, 8 above and below. */
const rowHeight = 60;

export interface AdminUsersTabProps {
  readonly users: readonly AppUser[];
  /** The profiles are still being read. */
  readonly loading: boolean;
  /**
   * Used only once users are on screen: the loading and empty views return before the sentinel is
   * drawn.
   */
  readonly paged: PagedList;
  readonly language: string;
  /**
   * Gets the user as they are now; the new role is not passed, so the parent has to work it out.
   */
  readonly onChangeRole: (user: AppUser) => void;
  readonly onDelete: (user: AppUser) => void;
}

/**
 * The text follows the role while the colours follow isAdmin: the accent on a 20% tint of itself
 * for administrators, grey on dark grey for the rest.
 */
function RoleBadge({ user }: { readonly user: AppUser }) {
  return (
    <Box
      component="span"
      data-role-badge={user.role}
      sx={(theme) => ({
        flex: 'none',
        px: 1,
        py: '2px',
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 600,
        lineHeight: 1.4,
        color: user.isAdmin ? theme.palette.primary.main : cssColor(AppColors.textSecondary),
        backgroundColor: user.isAdmin ? alpha(theme.palette.primary.main, 0.2) : cssColor(0xff333333),
      })}
    >
      {roleLabel(user.role)}
    </Box>
  );
}

export function AdminUsersTab({ users, loading, paged, language, onChangeRole, onDelete }: AdminUsersTabProps) {
  // Null means closed. Anchor and user live in one value, so the menu can't be open at one row
  // while acting on another.
  const [menu, setMenu] = useState<{ readonly anchor: HTMLElement; readonly user: AppUser } | null>(null);
  // Depends on the language alone: setMenu keeps its identity and the user comes in as an
  // argument, so opening or closing the menu gives the list no new render function.
  const renderRow = useCallback(
    (user: AppUser) => (
      <Box data-user-id={user.id} sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1 }}>
        <UserAvatar displayName={user.displayName} photoUrl={user.photoUrl === '' ? null : user.photoUrl} radius={20} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 500, color: cssColor(AppColors.textPrimary) }}>
            {user.displayName}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 13, color: cssColor(AppColors.textSecondary), minWidth: 0 }}>
              {user.email}
            </Typography>
            <RoleBadge user={user} />
          </Box>
        </Box>
        <IconButton
          aria-label={`${language === 'pt' ? 'Opcoes de' : 'Options for'} ${user.displayName}`}
          aria-haspopup="menu"
          onClick={(event) => setMenu({ anchor: event.currentTarget, user })}
          sx={{ color: cssColor(AppColors.textSecondary) }}
        >
          <MoreVertIcon />
        </IconButton>
      </Box>
    ),
    [language],
  );
  // The early returns must stay below the hooks, which have to run in the same order on every
  // render. Loading is tested first, so an empty list still being read is not reported as having
  // no data.
  if (loading) return <LoadingState />;
  if (users.length === 0) return <CentredNoData language={language} />;
  const close = () => setMenu(null);
  return (
    <Box sx={{ pt: 1, pb: 10 }}>
      <VirtualList items={users} itemHeight={rowHeight} itemKey={(user) => user.id} renderItem={renderRow} ariaLabel={t('admin.users', language)} />
      <EndOfListSentinel active={paged.hasMore} onReached={paged.onMore} loadedCount={users.length} />
      <Menu
        anchorEl={menu?.anchor ?? null}
        open={menu !== null}
        onClose={close}
        slotProps={{ paper: { sx: { backgroundColor: cssColor(AppColors.dialogSurface), backgroundImage: 'none' } } }}
      >
        <MenuItem
          onClick={() => {
            // The items stay mounted while the menu animates out, when the state is already null;
            // a click then does nothing further.
            if (menu !== null) onChangeRole(menu.user);
            close();
          }}
        >
          {t('admin.changeRole', language)}
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Takes the user from the menu state, as the role item does, since the shared menu
            // belongs to no row.
            if (menu !== null) onDelete(menu.user);
            close();
          }}
          sx={{ color: cssColor(AppColors.error) }}
        >
          {t('admin.deleteUser', language)}
        </MenuItem>
      </Menu>
    </Box>
  );
}
