/*
 * Lays out the profile page: who is signed in, a group of setting tiles, the user's tracks, and
 * the account actions at the bottom. Language, user and admin state are watched from providers and
 * passed down as props, so a change made with the language toggle comes back through
 * languageProvider and redraws the whole page in the new language. The link rows and the
 * delete-account button only push a route, while switching side and signing out call their
 * providers directly. Signing out first goes through a dialog whose open state lives in the
 * screen.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import {
  Box,
  Button,
  ButtonBase,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import { AppRoutes } from '../../../core/config/routes';
import { useAppNavigation } from '../../../core/config/navigation';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { LanguageToggle } from '../../../core/i18n/languageToggle';
import { t } from '../../../core/i18n/t';
import { currentSideProvider, languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { UserAvatar } from '../../../core/widgets/userAvatar';
import { authProvider, isAdminState, signedInUser } from '../../providers/auth';
import { PageBar, PageColumn, backLabel, dialogButtonSx } from '../../widgets/pageBar';
import { MyTracksSection } from './myTracksSection';
import { focusRing } from '../../../core/widgets/focusRing';

const red = cssColor(AppColors.error);
const grey = cssColor(AppColors.textSecondary);
const white = cssColor(AppColors.textPrimary);

/**
 * Shared by the button rows and the plain language row. ButtonBase centres its content by default,
 * so the left alignment and flex-start are needed for the icon and title to begin at the edge.
 */
const rowSx = {
  width: '100%',
  minHeight: 56,
  px: 2,
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  textAlign: 'left',
  justifyContent: 'flex-start',
  color: white,
  // Inside a tile that clips its corners.
  ...focusRing(-2),
} as const;

/**
 * Sizes and colours whatever icon it is given from outside: the nested svg selector outranks the
 * icon's own single-class font size, and the icon takes its fill from the inherited text colour.
 */
function RowIcon({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ display: 'flex', color: grey, '& svg': { fontSize: 24 } }}>{children}</Box>;
}

/** A tappable row of the settings group: icon, title and a chevron. */
function LinkRow({ icon, title, onClick }: { readonly icon: ReactNode; readonly title: string; readonly onClick: () => void }) {
  // The chevron is hidden from assistive technology, which leaves the title as the button's name.
  return (
    <ButtonBase onClick={onClick} sx={rowSx}>
      <RowIcon>{icon}</RowIcon>
      <Typography sx={{ flex: 1, fontSize: 16 }}>{title}</Typography>
      <ChevronRight aria-hidden sx={{ color: grey }} />
    </ButtonBase>
  );
}

/**
 * A row that unfolds its text in place instead of opening a page. Collapse keeps its children
 * mounted while closed, so the id that aria-controls points to exists in both states.
 */
function AboutRow({ language }: { readonly language: string }) {
  // Kept in the row itself, so leaving the page forgets it and the text is folded again on the
  // next visit.
  const [open, setOpen] = useState(false);
  const panel = useId();
  // With the default spacing of 8 pixels, the left padding of 7 puts the unfolded text under the
  // title: 16 of row padding, 24 of icon and 16 of gap make 56, which is 7 times 8.
  return (
    <Box>
      <ButtonBase onClick={() => setOpen((o) => !o)} aria-expanded={open} aria-controls={panel} sx={{ ...rowSx, py: 1 }}>
        <RowIcon>
          <InfoOutlined />
        </RowIcon>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 16 }}>{t('profile.about', language)}</Typography>
          <Typography sx={{ fontSize: 13, color: grey }}>{`${t('profile.version', language)} 1.0.0`}</Typography>
        </Box>
        <ExpandMore aria-hidden sx={{ color: grey, transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={open} id={panel}>
        <Typography sx={{ px: 2, pb: 2, pl: 7, fontSize: 14, lineHeight: 1.5, color: grey }}>
          {language === 'pt'
            ? 'O Lumeno e uma plataforma de streaming de musica que reune, lado a lado, musica livre e registros raros. Faca upload das suas faixas, monte playlists, descubra novos artistas e ouca offline — tudo em um so lugar.'
            : 'Lumeno is a music streaming platform that brings together, side by side, free music and rare recordings. Upload your tracks, create playlists, discover new artists, and listen offline — all in one place.'}
        </Typography>
      </Collapse>
    </Box>
  );
}

/**
 * Clips its content to the rounded corners, so a row's hover and ripple cannot spill past them.
 */
function Tile({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ backgroundColor: cssColor(AppColors.surfaceVariant), borderRadius: 3, overflow: 'hidden' }}>{children}</Box>;
}

/**
 * Holds no state and signs nobody out; it only reports the choice. Escape and a click on the
 * backdrop arrive through the same onClose as the cancel button, so they count as a refusal.
 */
function SignOutDialog({ open, language, onClose, onConfirm }: { readonly open: boolean; readonly language: string; readonly onClose: () => void; readonly onConfirm: () => void }) {
  // Generated ids tie the title and the question to the dialog, so a screen reader announces both
  // when it opens.
  const title = useId();
  const body = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={title} aria-describedby={body}>
      <DialogTitle id={title}>{t('auth.logout', language)}</DialogTitle>
      <DialogContent>
        <DialogContentText id={body}>{t('auth.logoutConfirm', language)}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ ...dialogButtonSx, color: grey }}>
          {t('common.cancel', language)}
        </Button>
        <Button onClick={onConfirm} sx={{ ...dialogButtonSx, color: red, fontWeight: 600 }}>
          {t('auth.logout', language)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The user can be null. The header then falls back to empty strings and the track section is left
 * out, while the tiles and the buttons below stay as they are.
 */
export function ProfileScreen() {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const language = useWatch(languageProvider);
  // The same provider is used twice: the watched value above redraws the page, and this object is
  // needed only for setLanguage.
  const languageNotifier = useRead(languageProvider);
  const user = useWatch(authProvider, signedInUser);
  // Decides only whether the admin row is drawn.
  const isAdmin = useWatch(authProvider, isAdminState);
  const auth = useRead(authProvider);
  // Read without watching, since the page shows nothing of the current side and only calls
  // clearSide on it.
  const currentSide = useRead(currentSideProvider);
  // Lives here because two places need it: the sign-out button sets it, and the dialog beside the
  // page column is opened and closed by it.
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  // Picks between the literal texts below that do not go through t; any language other than 'pt'
  // gets the English one.
  const pt = language === 'pt';
  // The radius only has to exceed half the height of 48 to give fully round ends. Both outlined
  // buttons spread this first and then add their own margin and colours, so their values would win
  // over one set here.
  const outlinedSx = { height: 48, borderRadius: 999, textTransform: 'none', fontSize: 16, fontWeight: 600, ...focusRing() } as const;

  return (
    <>
      <PageBar title={t('profile.title', language)} backLabel={backLabel(language)} routeName="ProfileScreen" />
      <PageColumn>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 1, mb: 4 }}>
          <UserAvatar displayName={user?.displayName ?? ''} photoUrl={user?.photoUrl} radius={40} />
          <Typography component="h2" sx={{ mt: 1, color: white, fontSize: 24, fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
            {user?.displayName ?? ''}
          </Typography>
          <Typography sx={{ color: grey, fontSize: 14, overflowWrap: 'anywhere' }}>{user?.email ?? ''}</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Tile>
            <Box sx={rowSx}>
              <RowIcon>
                <LanguageIcon />
              </RowIcon>
              <Typography sx={{ flex: 1, fontSize: 16 }}>{t('profile.language', language)}</Typography>
              <LanguageToggle language={language} onChanged={(code) => languageNotifier.setLanguage(code)} />
            </Box>
          </Tile>
          {isAdmin && (
            <Tile>
              <LinkRow icon={<AdminPanelSettings />} title={t('admin.title', language)} onClick={() => navigation.push(AppRoutes.admin)} />
            </Tile>
          )}
          <Tile>
            <LinkRow icon={<CloudUploadOutlined />} title={pt ? 'Enviar faixas' : 'Upload tracks'} onClick={() => navigation.push(AppRoutes.upload)} />
          </Tile>
          <Tile>
            <LinkRow icon={<PrivacyTip />} title={pt ? 'Politica de Privacidade' : 'Privacy Policy'} onClick={() => navigation.push(AppRoutes.privacyPolicy)} />
          </Tile>
          <Tile>
            <AboutRow language={language} />
          </Tile>
        </Box>
        {user !== null && <MyTracksSection language={language} />}
        <Button
          variant="text"
          onClick={() => navigation.push(AppRoutes.deleteAccount)}
          sx={{ mt: 3, minHeight: 44, alignSelf: 'center', color: red, textTransform: 'none', fontSize: 15, fontWeight: 600, ...focusRing() }}
        >
          {t('profile.deleteAccount', language)}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<SwapHoriz />}
          onClick={() => currentSide.clearSide()}
          sx={{ ...outlinedSx, mt: 2, color: theme.palette.primary.main, borderColor: theme.palette.primary.main }}
        >
          {pt ? 'Trocar Lado' : 'Switch Side'}
        </Button>
        <Button variant="outlined" fullWidth onClick={() => setConfirmSignOut(true)} sx={{ ...outlinedSx, mt: 1.5, color: red, borderColor: red }}>
          {t('auth.logout', language)}
        </Button>
      </PageColumn>
      <SignOutDialog
        open={confirmSignOut}
        language={language}
        onClose={() => setConfirmSignOut(false)}
        onConfirm={() => {
          // Closing comes first and logout is not awaited, so the dialog goes away at once however
          // long signing out takes.
          setConfirmSignOut(false);
          // The result is dropped here, so this screen reports neither success nor failure of the
          // sign-out.
          void auth.logout();
        }}
      />
    </>
  );
}
