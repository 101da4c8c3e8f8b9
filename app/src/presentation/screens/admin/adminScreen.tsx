/*
 * Shows the admin panel as a tab bar over a sideways scrolling pager and connects its pages to the
 * admin notifier. Slices of the notifier's state are watched here and passed down as props; the
 * pages' callbacks come back here and call the notifier, the clipboard or the e-mail service. The
 * selected tab, the pager's scroll position and the page last reported to the notifier are kept in
 * step: a tap scrolls the pager, and a scroll that has settled reports its page. Role changes and
 * the deletion of tracks and users first pass through one shared confirmation dialog.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, Fab, Tab, Tabs } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { appColumnMaxWidth } from '../../../core/widgets/appColumn';
import { LoadingState } from '../../../core/widgets/loadingState';
import { useSnackMessages } from '../../../core/widgets/snackMessage';
import type { AppUser, InviteCode, Track } from '../../../domain/models';
import { adminProvider } from '../../providers/admin';
import { authProvider, signedInUser } from '../../providers/auth';
import { emailServiceProvider } from '../../providers/emailService';
import { clipboardProvider } from '../../providers/platformProviders';
import { playerProvider } from '../../providers/player';
import { backLabel, PageBar } from '../../widgets/pageBar';
import { AdminAlbumsTab } from './adminAlbumsTab';
import { AdminInviteCodesTab } from './adminInviteCodesTab';
import { AdminStatsTab } from './adminStatsTab';
import { changeRoleMessage, deleteTrackMessage, deleteUserMessage, inviteNotSentText, otherRole } from './adminTexts';
import { AdminTracksTab } from './adminTracksTab';
import { AdminUsersTab } from './adminUsersTab';
import { ConfirmDialog } from './confirmDialog';
import { CreateInviteDialog } from './createInviteDialog';
import { useSnackBottom } from '../../widgets/snackPlacement';
import { miniPlayerHeight } from '../../widgets/shellMetrics';

/**
 * Has to equal the length of `labels` and `pages` below: it limits the page index worked out from
 * the scroll position, so a smaller value would make the last page unreachable by swiping.
 */
const tabCount = 5;
/**
 * Position of the invite codes in both `labels` and `pages`. The add button and the raised snack
 * messages depend on it, so it must move along when the pages are reordered.
 */
const inviteCodesTab = 4;
const copiedSnackMs = 2000;
/**
 * Together with the button's 16px distance from the bottom this lifts snack messages by 72px on
 * the invite codes page.
 */
const fabHeight = 56;

/**
 * The question being asked, along with the row it is about. A new kind needs a case in both
 * `confirmAction`, which carries it out, and `confirmationTexts`, which words it.
 */
type Confirmation =
  | { readonly kind: 'deleteTrack'; readonly track: Track }
  | { readonly kind: 'changeRole'; readonly user: AppUser }
  | { readonly kind: 'deleteUser'; readonly user: AppUser };

/**
 * True when both lists hold the same objects in the same order, so a copied array counts as
 * unchanged. Items are compared by identity: one replaced by a new object with equal fields counts
 * as a change, and so does a reordering.
 */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, index) => item === b[index]));
}

/** Calls back once a horizontal scroll has come to rest. */
function onScrollSettled(element: HTMLElement, settled: () => void): () => void {
  // The event, where the browser has it, comes when the scroll has finished, so no waiting time
  // has to be guessed.
  if ('onscrollend' in window) {
    element.addEventListener('scrollend', settled);
    return () => element.removeEventListener('scrollend', settled);
  }
  // Without that event, 150 ms with no scroll event counts as rest. Every scroll event restarts
  // the wait, so one swipe gives one call however many events it fires, unless it pauses that long
  // on the way.
  let timer = 0;
  const onScroll = () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(settled, 150);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  // Clearing the timer matters as much as removing the listener: a wait already started would
  // otherwise still call `settled` after the clean-up.
  return () => {
    window.clearTimeout(timer);
    element.removeEventListener('scroll', onScroll);
  };
}

/** The administration panel: statistics, tracks, albums, users and invite codes, one swipeable page each. */
export function AdminScreen() {
  const admin = useRead(adminProvider);
  // Every state change copies the lists; comparing their items keeps a long list's views (search,
  // albums, rows) from being rebuilt when only the tab or another list changed.
  const stats = useWatch(adminProvider, (s) => s.stats);
  const tracks = useWatch(adminProvider, (s) => s.tracks, sameItems);
  const users = useWatch(adminProvider, (s) => s.users, sameItems);
  const inviteCodes = useWatch(adminProvider, (s) => s.inviteCodes, sameItems);
  const loadingUsers = useWatch(adminProvider, (s) => s.loadingUsers);
  const hasMoreUsers = useWatch(adminProvider, (s) => s.hasMoreUsers);
  const loadingInviteCodes = useWatch(adminProvider, (s) => s.loadingInviteCodes);
  const hasMoreInviteCodes = useWatch(adminProvider, (s) => s.hasMoreInviteCodes);
  const isLoading = useWatch(adminProvider, (s) => s.isLoading);
  const paged = useWatch(adminProvider, (s) => s.paged);
  const hasMoreTracks = useWatch(adminProvider, (s) => s.hasMoreTracks);
  const walkedAlbums = useWatch(adminProvider, (s) => s.albums, sameItems);
  const countingCatalogue = useWatch(adminProvider, (s) => s.countingCatalogue);
  const trackSearch = useWatch(adminProvider, (s) => s.search);
  const language = useWatch(languageProvider);
  const auth = useRead(authProvider);
  const emailService = useRead(emailServiceProvider);
  const clipboard = useRead(clipboardProvider);
  const hasCurrentTrack = useWatch(playerProvider, (s) => s.currentTrack !== null);
  const pt = language === 'pt';

  // Every opening starts on the statistics page.
  const [tab, setTab] = useState(0);
  // Above the add button while it shows.
  const snack = useSnackMessages(useSnackBottom(tab === inviteCodesTab ? fabHeight + 16 : 0));
  const [searchText, setSearchText] = useState('');
  // Kept after closing, so the dialog's texts stay while it fades out.
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  // Mirrors `creating` for `createInvite`, which has to know after a wait whether the dialog is
  // still open. The state variable it closed over would still have the value from the render that
  // started it.
  const creatingRef = useRef(false);
  const mounted = useRef(true);
  const pager = useRef<HTMLDivElement | null>(null);
  // The page the notifier was last told about. -1 is no page, so the first report gets through
  // whatever its index.
  const reportedTab = useRef(-1);

  useEffect(() => {
    // Set again here and not just in `useRef`: the ref outlives a clean-up, and when the effect
    // runs a second time, as in React's strict mode during development, it would otherwise stay
    // false and silence later messages.
    mounted.current = true;
    // After set-up, not during it.
    const timer = window.setTimeout(() => void admin.loadDashboard(), 0);
    // A screen closed before the timer fires never starts the load.
    return () => {
      mounted.current = false;
      window.clearTimeout(timer);
    };
  }, [admin]);

  // Selects a page and tells the notifier, but only when the page differs from the last one
  // reported. A swipe that snaps back to where it began therefore causes no second `setActiveTab`.
  const report = useCallback(
    (index: number) => {
      setTab(index);
      if (reportedTab.current === index) return;
      reportedTab.current = index;
      admin.setActiveTab(index);
    },
    [admin],
  );

  // Reports the first page on opening. Since `report` changes only with the notifier, a replaced
  // notifier is told as well, and the reset to -1 keeps that report from being skipped. It runs
  // ahead of the timer above, so page 0 is already set when `loadDashboard` starts.
  useEffect(() => {
    reportedTab.current = -1;
    report(0);
  }, [report]);

  // The pager exists only while not loading; it picks up at the selected page.
  useEffect(() => {
    // Null while the loading view is shown. The effect runs again when `isLoading` changes and
    // then finds the element.
    const element = pager.current;
    if (element === null) return undefined;
    // Tabs can be chosen during loading, so the new pager may have to start elsewhere than at 0:
    // with tab 3 selected and a width of 400 it scrolls to 1200.
    element.scrollTo({ left: tab * element.clientWidth });
    return onScrollSettled(element, () => {
      // The nearest page wins: at a width of 400, a position of 790 gives 1.975 and so page 2. The
      // width is read at this moment because it may have changed since the effect ran, and a width
      // of 0 is skipped because it cannot be divided by.
      const width = element.clientWidth;
      if (width > 0) report(Math.max(0, Math.min(tabCount - 1, Math.round(element.scrollLeft / width))));
    });
    // Only when the pager appears; later scrolling is driven by the tabs and by swipes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isLoading, report]);

  // Moves the tab indicator at once but normally leaves the report to the settled scroll. Without
  // a pager there is no scroll to wait for, so the report is made directly.
  const selectTab = (index: number) => {
    setTab(index);
    const element = pager.current;
    if (element === null) {
      report(index);
      return;
    }
    // If the pager is already within a pixel of the target, nothing would scroll and no settling
    // would follow, so that case has to report by itself.
    const left = index * element.clientWidth;
    // At once, not animated: a tap on the page during an animation would stop it between pages.
    if (Math.abs(element.scrollLeft - left) < 1) report(index);
    else element.scrollTo({ left });
  };

  const onCopy = useCallback(
    (code: InviteCode) => {
      clipboard.writeText(code.code).then(
        () => snack.show(t('common.copied', language), 'neutral', copiedSnackMs),
        () => snack.show(t('errors.generic', language), 'error'),
      );
    },
    [clipboard, snack, language],
  );

  const onSend = useCallback(
    (code: InviteCode) => {
      void emailService.sendInviteCode(code.code, code.email).then((sent) => {
        // The sending may end after the screen has closed; its result is then dropped without a
        // message.
        if (!mounted.current) return;
        if (sent) snack.show(t('auth.emailSent', language), 'accent');
        else snack.show(t('auth.emailFailed', language), 'error');
      });
    },
    [emailService, snack, language],
  );

  // Creates the code, closes the dialog, then sends the e-mail. The code is looked up in
  // `admin.state` after the wait, because the `inviteCodes` of this render date from before the
  // creation.
  const createInvite = async (email: string) => {
    const creator = signedInUser(auth.state)?.id ?? '';
    await admin.createInviteCode(creator, email);
    // Closing the dialog during the wait ends the work here: the creation already asked for is not
    // taken back, but no e-mail is sent and no message appears.
    if (!creatingRef.current) return;
    creatingRef.current = false;
    setCreating(false);
    // The new code is first; when creating failed, an older code for the address goes instead.
    const code = admin.state.inviteCodes.find((c) => c.email === email);
    // With no code for the address nothing is sent and `sent` is false, so the user gets the same
    // "not sent" text as after a failed sending.
    const sent = code !== undefined && (await emailService.sendInviteCode(code.code, email));
    if (!mounted.current) return;
    if (sent) snack.show(t('admin.inviteCreated', language), 'accent');
    else snack.show(inviteNotSentText(language), 'error');
  };

  const openCreate = () => {
    creatingRef.current = true;
    setCreating(true);
  };
  // Clearing the ref is also what tells a waiting `createInvite` to stop, so both values must be
  // changed together.
  const closeCreate = () => {
    creatingRef.current = false;
    setCreating(false);
  };

  // Carries out the question last asked. It leaves `confirmOpen` alone; the dialog's `onClose` is
  // what sets that to false.
  const confirmAction = () => {
    if (confirmation === null) return;
    switch (confirmation.kind) {
      case 'deleteTrack':
        void admin.deleteTrack(confirmation.track.id);
        break;
      case 'changeRole':
        // The new role is worked out from the user object kept since the question was asked, the
        // same one its message was built from, so the role stored is the role that was shown.
        void admin.changeUserRole(confirmation.user.id, otherRole(confirmation.user.role)).then((stored) => {
          if (!stored && mounted.current) snack.show(t('errors.generic', language), 'error');
        });
        break;
      case 'deleteUser':
        void admin.deleteUser(confirmation.user.id);
        break;
    }
  };

  // Both updates land in one render, so the dialog opens with the new texts. The empty dependency
  // list is sound because state setters keep their identity, and it lets `onDeleteTrack` stay the
  // same between renders.
  const ask = useCallback((next: Confirmation) => {
    setConfirmation(next);
    setConfirmOpen(true);
  }, []);
  const onDeleteTrack = useCallback((track: Track) => ask({ kind: 'deleteTrack', track }), [ask]);
  const onMoreTracks = useCallback(() => admin.loadMoreTracks(), [admin]);
  const onSearchTracks = useCallback((text: string) => admin.searchTracks(text), [admin]);
  const onMoreUsers = useCallback(() => admin.loadMoreUsers(), [admin]);
  // Memoised so that the tab gets a new object only when `hasMoreUsers` or the notifier changes,
  // not on every render of this screen.
  const pagedUsers = useMemo(() => ({ hasMore: hasMoreUsers, onMore: onMoreUsers }), [hasMoreUsers, onMoreUsers]);
  const onMoreInviteCodes = useCallback(() => admin.loadMoreInviteCodes(), [admin]);
  const pagedInviteCodes = useMemo(() => ({ hasMore: hasMoreInviteCodes, onMore: onMoreInviteCodes }), [hasMoreInviteCodes, onMoreInviteCodes]);
  // Undefined when the notifier is not paging. The same `paged` flag decides the albums page's
  // source below: the walked albums when true, otherwise null, which makes that tab derive them
  // from `tracks`.
  const pagedTracks = useMemo(
    () => (paged ? { hasMore: hasMoreTracks, onMore: onMoreTracks, search: trackSearch, onSearch: onSearchTracks } : undefined),
    [paged, hasMoreTracks, onMoreTracks, trackSearch, onSearchTracks],
  );

  // In the order of `pages`, since tabs and panels are tied together by index in their ids. The
  // labels are also the React keys of the tabs, so they must differ from one another in every
  // language.
  const labels = [
    t('admin.stats', language),
    t('admin.tracks', language),
    pt ? 'Albuns' : 'Albums',
    t('admin.users', language),
    t('admin.inviteCodes', language),
  ];
  // All pages are rendered side by side and stay mounted when the tab changes, so a page keeps its
  // scroll position and own state. Replacing the pager with the loading view does unmount them,
  // which is why `searchText` is held in this component.
  const pages: readonly ReactNode[] = [
    <AdminStatsTab key="stats" stats={stats} counting={countingCatalogue} language={language} />,
    <AdminTracksTab
      key="tracks"
      tracks={tracks}
      paged={pagedTracks}
      searchText={searchText}
      onSearchText={setSearchText}
      onDelete={onDeleteTrack}
      language={language}
    />,
    <AdminAlbumsTab key="albums" tracks={tracks} walked={paged ? walkedAlbums : null} walking={countingCatalogue} language={language} />,
    <AdminUsersTab
      key="users"
      users={users}
      loading={loadingUsers}
      paged={pagedUsers}
      language={language}
      onChangeRole={(user) => ask({ kind: 'changeRole', user })}
      onDelete={(user) => ask({ kind: 'deleteUser', user })}
    />,
    <AdminInviteCodesTab
      key="codes"
      codes={inviteCodes}
      loading={loadingInviteCodes}
      paged={pagedInviteCodes}
      language={language}
      onCopy={onCopy}
      onSend={onSend}
      onDelete={(code) => void admin.deleteInviteCode(code.id)}
    />,
  ];

  const dialog = confirmationTexts(confirmation, language);

  // The height is bound to the viewport, less the mini player while there is a current track, so
  // that pages scroll inside their panels and the bars stay put. The relative position is what the
  // add button's `absolute` refers to.
  return (
    <Box
      component="main"
      sx={{
        height: `calc(100dvh - ${hasCurrentTrack ? miniPlayerHeight : 0}px - env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: cssColor(AppColors.background),
        maxWidth: appColumnMaxWidth,
        mx: 'auto',
        position: 'relative',
      }}
    >
      <PageBar title={t('admin.title', language)} backLabel={backLabel(language)} routeName="AdminScreen" />
      <Tabs
        value={tab}
        onChange={(_, index: number) => selectTab(index)}
        variant="scrollable"
        scrollButtons={false}
        aria-label={t('admin.title', language)}
        sx={{
          minHeight: 48,
          flex: 'none',
          '& .MuiTabs-indicator': { backgroundColor: 'primary.main' },
          '& .MuiTab-root': { textTransform: 'none', fontSize: 14, fontWeight: 500, color: cssColor(AppColors.textSecondary) },
          '& .MuiTab-root.Mui-selected': { color: cssColor(AppColors.textPrimary) },
        }}
      >
        {labels.map((label, index) => (
          <Tab key={label} label={label} id={`admin-tab-${index}`} aria-controls={`admin-tabpanel-${index}`} />
        ))}
      </Tabs>
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex' }}>
          <LoadingState />
        </Box>
      ) : (
        <Box
          ref={pager}
          data-testid="admin-pager"
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            overscrollBehaviorX: 'contain',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {pages.map((page, index) => (
            <Box
              key={index}
              role="tabpanel"
              id={`admin-tabpanel-${index}`}
              aria-labelledby={`admin-tab-${index}`}
              // Pages beside the selected one are out of reach of the keyboard and screen readers.
              inert={index !== tab}
              // Focusable, so a keyboard can scroll a page that has no control of its own.
              tabIndex={index === tab ? 0 : -1}
              sx={{
                flex: '0 0 100%',
                width: '100%',
                scrollSnapAlign: 'start',
                scrollSnapStop: 'always',
                overflowY: 'auto',
                minHeight: 0,
                '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '-2px' },
              }}
            >
              {page}
            </Box>
          ))}
        </Box>
      )}
      {tab === inviteCodesTab && (
        <Fab
          aria-label={t('admin.createInvite', language)}
          onClick={openCreate}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            backgroundColor: 'primary.main',
            color: cssColor(AppColors.onAccent),
            '&:hover': { backgroundColor: 'primary.main' },
          }}
        >
          <AddIcon />
        </Fab>
      )}
      <ConfirmDialog
        open={confirmOpen}
        title={dialog.title}
        message={dialog.message}
        cancelLabel={t('common.cancel', language)}
        confirmLabel={dialog.confirmLabel}
        destructive={dialog.destructive}
        onConfirm={confirmAction}
        onClose={() => setConfirmOpen(false)}
      />
      <CreateInviteDialog open={creating} language={language} onConfirm={createInvite} onClose={closeCreate} />
      {snack.element}
    </Box>
  );
}

interface DialogTexts {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /**
   * True for the two deletions and false for a role change, which can be set back.
   */
  readonly destructive: boolean;
}

function confirmationTexts(confirmation: Confirmation | null, language: string): DialogTexts {
  // The dialog is rendered, closed, before anything has been asked, so it needs texts even without
  // a question.
  if (confirmation === null) return { title: '', message: '', confirmLabel: '', destructive: false };
  switch (confirmation.kind) {
    case 'deleteTrack':
      return {
        title: t('common.delete', language),
        message: deleteTrackMessage(confirmation.track.title, language),
        confirmLabel: t('common.delete', language),
        destructive: true,
      };
    // Uses `otherRole` just as `confirmAction` does; the two must agree, or the message would name
    // a different role from the one that is stored.
    case 'changeRole':
      return {
        title: t('admin.changeRole', language),
        message: changeRoleMessage(confirmation.user.displayName, otherRole(confirmation.user.role), language),
        confirmLabel: t('common.confirm', language),
        destructive: false,
      };
    case 'deleteUser':
      return {
        title: t('admin.deleteUser', language),
        message: deleteUserMessage(confirmation.user.displayName, language),
        confirmLabel: t('common.delete', language),
        destructive: true,
      };
  }
}
