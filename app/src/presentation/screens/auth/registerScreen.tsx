/*
 * Draws the sign-up screen, which holds two forms under one route: one sends a request for an
 * invite code, the other registers an account with such a code. A submit goes through a validator
 * first; its one problem becomes a snack message and moves the focus, and otherwise the trimmed
 * fields go to the e-mail service or to authProvider. Opening the terms unmounts the screen, so
 * the link stores the whole form in the drafts before it navigates. The next mount reads that
 * draft while it sets up its state and releases it afterwards, an order the restoring depends on.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import KeyOutlined from '@mui/icons-material/VpnKeyOutlined';
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { Box, Button, ButtonBase, Checkbox, IconButton, Link, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import { useLocation } from 'react-router';
import { AppRoutes } from '../../../core/config/routes';
import { useAppNavigation, useBack } from '../../../core/config/navigation';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { LanguageToggle } from '../../../core/i18n/languageToggle';
import { t } from '../../../core/i18n/t';
import { languageProvider, sideConfigProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { UpperCaseTextFormatter } from '../../../core/utils/textFormatter';
import { authProvider } from '../../providers/auth';
import { emailServiceProvider } from '../../providers/emailService';
import { AuthField, AuthLogo, EmailField, AuthPage, PasswordField, PillButton, SideBadge, SwitchRow, passwordToggleLabels, screenReaderOnly } from './authParts';
import { registerDraftsProvider, type RegisterDraft } from './registerDraft';
import { validateCodeRequest, validateRegister, type RegisterField } from './registerValidation';
import { useAuthErrorSnack } from './useAuthErrorSnack';
import { focusRing } from '../../../core/widgets/focusRing';

/**
 * Taken from the draft type, so a view that can be shown can also be stored and restored.
 */
type View = RegisterDraft['view'];

/**
 * Used twice on the code field: as the input's maxLength and for the cut in its change handler.
 */
const inviteCodeLength = 8;

const grey = cssColor(AppColors.textSecondary);

/**
 * One ref for each field the validator can name, so a problem's field leads straight to the input
 * to focus. The satisfies clause makes a new RegisterField without a ref here a compile error. The
 * hooks run in the same order on every render, as React requires.
 */
function useFieldRefs() {
  return {
    inviteCode: useRef<HTMLInputElement>(null),
    displayName: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    confirmation: useRef<HTMLInputElement>(null),
    terms: useRef<HTMLInputElement>(null),
  } satisfies Record<RegisterField, RefObject<HTMLInputElement | null>>;
}

export function RegisterScreen() {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const language = useWatch(languageProvider);
  const languageNotifier = useRead(languageProvider);
  const side = useWatch(sideConfigProvider);
  const auth = useRead(authProvider);
  const loading = useWatch(authProvider, (state) => state.status === 'loading');
  const emailService = useRead(emailServiceProvider);
  const navigation = useAppNavigation();
  const snack = useAuthErrorSnack(language, t('errors.generic', language));
  const { showError } = snack;

  // The router gives each history entry its own key and returns the same one when the user comes
  // back to it. A fresh visit to this screen therefore has another key, finds no draft and starts
  // empty.
  const entry = useLocation().key;
  const drafts = useRead(registerDraftsProvider);
  // Back from the terms finds the form as it was left.
  const [restored] = useState(() => drafts.heldFor(entry));
  // Runs after the first commit, when the state below has already taken over the draft. Releasing
  // during render would lose the form if React renders twice before committing. It also ends the
  // drafts' hold on the typed password. A second run only sets null again.
  useEffect(() => drafts.release(), [drafts]);
  const [view, setView] = useState<View>(restored?.view ?? 'register');
  // Not part of the draft, so a restored screen never starts with a busy button.
  const [requesting, setRequesting] = useState(false);
  const [requestSent, setRequestSent] = useState(restored?.requestSent ?? false);
  const [termsAccepted, setTermsAccepted] = useState(restored?.termsAccepted ?? false);
  // Both views' fields live here, so switching views keeps what was typed.
  const [request, setRequest] = useState<RegisterDraft['request']>(restored?.request ?? { name: '', email: '', message: '' });
  const [form, setForm] = useState<RegisterDraft['form']>(
    restored?.form ?? { inviteCode: '', displayName: '', email: '', password: '', confirmation: '' },
  );
  const registerRefs = useFieldRefs();
  // The request form has its own refs because it is a separate set of inputs. Its message field
  // needs none, as the validator is not given the message.
  const requestName = useRef<HTMLInputElement>(null);
  const requestEmail = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here and not only in useRef: in development StrictMode runs the cleanup and then this
    // effect again on the same ref. Without this line the flag would stay false, and a finished
    // request would leave its button busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // For the few texts written in this component instead of looked up with t. Every language other
  // than 'pt' gets the English one.
  const pair = (pt: string, en: string) => (language === 'pt' ? pt : en);

  const handleRequestCode = async (event: FormEvent) => {
    event.preventDefault();
    // The form can also be submitted with the Enter key, so the check sits here and does not rely
    // on the button alone.
    if (requesting) return;
    const name = request.name.trim();
    const email = request.email.trim();
    const problem = validateCodeRequest(name, email, language);
    if (problem !== null) {
      showError(problem.message);
      // The validator calls the name 'displayName' in this form as well, but the input to focus is
      // the one of the request form. A blank name together with a bad e-mail reports the name, so
      // the focus goes there first.
      (problem.field === 'displayName' ? requestName : requestEmail).current?.focus();
      return;
    }
    setRequesting(true);
    // All three arguments are strings, so the compiler does not notice a changed order: message,
    // e-mail, name.
    const sent = await emailService.sendCodeRequest(request.message.trim(), email, name);
    // The user may have left while the request was on its way. What follows only updates this
    // screen, so it is skipped then.
    if (!mounted.current) return;
    setRequesting(false);
    // On a refusal requestSent stays false, so the form remains on screen with its text and can be
    // sent again.
    if (sent) setRequestSent(true);
    else showError(t('auth.requestFailed', language));
  };

  const handleRegister = (event: FormEvent) => {
    event.preventDefault();
    // The fields go in as typed, since the validator trims the e-mail for its own check. The
    // accepted terms are separate state and are merged in here to be checked with the rest.
    const problem = validateRegister({ ...form, termsAccepted }, language);
    if (problem !== null) {
      showError(problem.message);
      // For missing terms this focuses the checkbox's own input, which carries the ref through
      // slotProps.
      registerRefs[problem.field].current?.focus();
      return;
    }
    // Failures come back through the sign-in state and its snack bar.
    void auth.register(form.displayName.trim(), form.email.trim(), form.password, form.inviteCode.trim());
  };

  const goBack = useBack(AppRoutes.login);

  // Builds one half of the switch above the forms. It is a plain function called during render,
  // not a component, so it must not use hooks of its own.
  const switchHalf = (target: View, label: string) => {
    const selected = view === target;
    return (
      <ButtonBase
        aria-pressed={selected}
        onClick={() => {
          setView(target);
          // Pressing the request half brings its form back after a sent request, even when that
          // half is already selected. The typed name, e-mail and message are still there, because
          // only the flag is cleared.
          if (target === 'request') setRequestSent(false);
        }}
        sx={{
          flex: 1,
          height: 44,
          borderRadius: 999,
          fontSize: 14,
          fontWeight: 600,
          backgroundColor: selected ? primary : 'transparent',
          color: selected ? cssColor(AppColors.background) : grey,
          transition: 'background-color 200ms',
          ...focusRing(),
        }}
      >
        {label}
      </ButtonBase>
    );
  };

  // Once a request is sent, the confirmation takes the place of the form, and role="status" lets
  // screen readers announce it.
  const requestView = requestSent ? (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 2 }}>
      <CheckCircle aria-hidden sx={{ fontSize: 80, color: primary }} />
      <Typography sx={{ color: cssColor(AppColors.textPrimary), fontSize: 16, textAlign: 'center' }}>
        {t('auth.requestSent', language)}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => setView('register')}
        sx={{ height: 48, borderRadius: 999, borderColor: primary, color: primary, fontSize: 16, fontWeight: 700, textTransform: 'none' }}
      >
        {t('auth.iHaveCode', language)}
      </Button>
    </Box>
  ) : (
    <Box component="form" noValidate onSubmit={(e) => void handleRequestCode(e)} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ color: grey, fontSize: 14, textAlign: 'center' }}>{t('auth.requestCodeSubtitle', language)}</Typography>
      <AuthField
        inputRef={requestName}
        icon={<PersonOutline />}
        label={t('auth.requestName', language)}
        name="name"
        autoComplete="name"
        value={request.name}
        onChange={(e) => setRequest((r) => ({ ...r, name: e.target.value }))}
        htmlInput={{ enterKeyHint: 'next' }}
      />
      <EmailField
        inputRef={requestEmail}
        label={t('auth.email', language)}
        value={request.email}
        onChange={(e) => setRequest((r) => ({ ...r, email: e.target.value }))}
      />
      <AuthField
        icon={<MessageOutlined />}
        label={t('auth.requestMessage', language)}
        name="message"
        multiline
        minRows={3}
        maxRows={3}
        value={request.message}
        onChange={(e) => setRequest((r) => ({ ...r, message: e.target.value }))}
        sx={{ '& .MuiInputAdornment-root': { alignSelf: 'flex-start', mt: 0.25 } }}
      />
      <PillButton type="submit" label={t('auth.sendRequest', language)} busy={requesting} />
    </Box>
  );

  // Both views are built on each render but only the selected one is mounted. The inputs hold no
  // data of their own, so unmounting them loses nothing that was typed.
  const registerView = (
    <Box component="form" noValidate onSubmit={handleRegister} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ color: grey, fontSize: 14, textAlign: 'center' }}>{t('auth.registerSubtitle', language)}</Typography>
      <AuthField
        inputRef={registerRefs.inviteCode}
        icon={<KeyOutlined />}
        label={t('auth.inviteCode', language)}
        name="invite-code"
        autoComplete="off"
        value={form.inviteCode}
        onChange={(e) => {
          const input = e.target as HTMLInputElement;
          // Read before anything is written to the input, because assigning its value moves the
          // cursor. Typing x after AB in ABCD gives the value ABxCD with both selection ends at 3.
          const { value, selectionStart, selectionEnd } = input;
          // The first argument is the code as last stored, with the cursor taken to be at its end;
          // the second is the edit just made, cut to eight characters. 'abcd12345' is passed on as
          // 'abcd1234'.
          const formatted = UpperCaseTextFormatter.formatEditUpdate(
            { text: form.inviteCode, selection: { start: form.inviteCode.length, end: form.inviteCode.length } },
            { text: value.slice(0, inviteCodeLength), selection: { start: selectionStart ?? value.length, end: selectionEnd ?? value.length } },
          );
          // Written back here with its cursor, so a letter typed mid-code does not send the cursor
          // to the end when the controlled value changes case.
          if (input.value !== formatted.text) {
            // The value has to come first, then the selection, since the assignment would undo a
            // cursor set earlier. On the next render React finds the input already equal to the
            // state and does not write it again.
            input.value = formatted.text;
            input.setSelectionRange(formatted.selection.start, formatted.selection.end);
          }
          // Merged into the latest state instead of the form seen by this render, so several
          // fields filled in at once, as by a password manager, do not overwrite each other.
          setForm((f) => ({ ...f, inviteCode: formatted.text }));
        }}
        htmlInput={{
          maxLength: inviteCodeLength,
          autoCapitalize: 'characters',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'next',
          style: { textAlign: 'center', letterSpacing: 4, color: cssColor(AppColors.textPrimary) },
        }}
      />
      <AuthField
        inputRef={registerRefs.displayName}
        icon={<PersonOutline />}
        label={t('auth.displayName', language)}
        name="name"
        autoComplete="name"
        value={form.displayName}
        onChange={(e) => setForm((f) => ({ ...f, displayName: e.target.value }))}
        htmlInput={{ enterKeyHint: 'next' }}
      />
      <EmailField
        inputRef={registerRefs.email}
        label={t('auth.email', language)}
        value={form.email}
        onChange={(e) => setForm((f) => ({ ...f, email: e.target.value }))}
      />
      <PasswordField
        inputRef={registerRefs.password}
        {...passwordToggleLabels(language)}
        label={t('auth.password', language)}
        name="new-password"
        autoComplete="new-password"
        value={form.password}
        onChange={(e) => setForm((f) => ({ ...f, password: e.target.value }))}
        htmlInput={{ enterKeyHint: 'next' }}
      />
      <PasswordField
        inputRef={registerRefs.confirmation}
        {...passwordToggleLabels(language)}
        label={t('auth.confirmPassword', language)}
        name="confirm-password"
        autoComplete="new-password"
        value={form.confirmation}
        onChange={(e) => setForm((f) => ({ ...f, confirmation: e.target.value }))}
        htmlInput={{ enterKeyHint: 'done' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', ml: -1 }}>
        <Checkbox
          checked={termsAccepted}
          onChange={(e) => setTermsAccepted(e.target.checked)}
          slotProps={{ input: { ref: registerRefs.terms, 'aria-labelledby': 'register-terms' } }}
          sx={{
            color: grey,
            '&.Mui-checked': { color: primary },
            '& .MuiSvgIcon-root': { fontSize: 22 },
          }}
        />
        <Typography id="register-terms" sx={{ color: grey, fontSize: 13 }}>
          {pair('Li e aceito os ', 'I have read and accept the ')}
          {/* A link, not a button: it wraps with the sentence instead of dropping to a line of its own. */}
          <Link
            href={AppRoutes.privacyPolicy}
            onClick={(event) => {
              // Following the href would load the page anew and lose the draft, which lives only
              // in memory.
              event.preventDefault();
              // Must come before the push, while this entry is still the current one. The key
              // stored here is the one the screen sees again on the way back.
              drafts.hold(entry, { view, requestSent, termsAccepted, request, form });
              navigation.push(AppRoutes.privacyPolicy);
            }}
            sx={{ color: primary, fontSize: 13, textDecorationColor: primary, ...focusRing() }}
          >
            {pair('termos de uso e politica de privacidade', 'terms of use and privacy policy')}
          </Link>
        </Typography>
      </Box>
      <PillButton type="submit" label={t('auth.register', language)} busy={loading} />
    </Box>
  );

  // The row that leads to the login is left out while the confirmation of a sent request shows.
  // The heading is meant for screen readers and follows the selected view.
  return (
    <AuthPage>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1 }}>
        <IconButton aria-label={pair('Voltar', 'Back')} onClick={goBack} sx={{ color: cssColor(AppColors.textPrimary), ml: -1.25, p: 1.25 }}>
          <ArrowBack />
        </IconButton>
        <LanguageToggle language={language} onChanged={(code) => languageNotifier.setLanguage(code)} />
      </Box>
      <AuthLogo size={100} />
      <Box sx={{ mt: 2, display: 'flex', justifyContent: 'center' }}>
        <SideBadge config={side} />
      </Box>
      <Typography component="h1" data-route-name="RegisterScreen" sx={screenReaderOnly}>
        {view === 'request' ? t('auth.requestCode', language) : t('auth.register', language)}
      </Typography>
      <Box
        role="group"
        aria-label={pair('Cadastro', 'Sign-up')}
        sx={{ mt: 3, mb: 3, display: 'flex', p: 0.5, borderRadius: 999, backgroundColor: cssColor(AppColors.surfaceVariant) }}
      >
        {switchHalf('request', t('auth.requestCode', language))}
        {switchHalf('register', t('auth.iHaveCode', language))}
      </Box>
      {view === 'request' ? requestView : registerView}
      {!(view === 'request' && requestSent) && (
        <SwitchRow question={t('auth.hasAccount', language)} action={t('auth.login', language)} onClick={() => navigation.go(AppRoutes.login)} />
      )}
      {snack.element}
    </AuthPage>
  );
}
