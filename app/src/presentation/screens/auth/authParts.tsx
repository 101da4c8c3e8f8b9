// The pieces both sign-in screens share: page, logo, side badge, fields and the pill button.
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, CircularProgress, FormControl, IconButton, InputAdornment, InputLabel, OutlinedInput, Typography } from '@mui/material';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { useId, useState, type ChangeEventHandler, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import type { SideConfig } from '../../../core/config/sideConfig';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { appColumnMaxWidth } from '../../../core/widgets/appColumn';
import { focusRing } from '../../../core/widgets/focusRing';
import { LanguageToggle, type LanguageToggleProps } from '../../../core/i18n/languageToggle';

const logoSrc = '/assets/images/logo.svg';

/** The gradient page with one centred, scrolling column inside the safe area. */
export function AuthPage({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        background: `linear-gradient(180deg, ${cssColor(AppColors.surfaceVariant)} 0%, ${cssColor(AppColors.background)} 50%, ${cssColor(AppColors.background)} 100%)`,
        backgroundAttachment: 'fixed',
      }}
    >
      <Box
        component="main"
        sx={{
          maxWidth: appColumnMaxWidth,
          mx: 'auto',
          px: 3,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function AuthLogo({ size }: { readonly size: number }) {
  return <Box component="img" src={logoSrc} alt="Lumeno" sx={{ width: size, height: size, mx: 'auto', display: 'block' }} />;
}

/** The top of a signed-out page: the language options, the logo and the side's badge. */
export function AuthPageTop({ language, onLanguage, logoSize, side }: {
  readonly language: string;
  readonly onLanguage: LanguageToggleProps['onChanged'];
  readonly logoSize: number;
  readonly side: SideConfig;
}) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', py: 1 }}>
        <LanguageToggle language={language} onChanged={onLanguage} />
      </Box>
      <Box sx={{ mt: 3 }}>
        <AuthLogo size={logoSize} />
      </Box>
      <Box sx={{ mt: 2, display: 'flex', justifyContent: 'center' }}>
        <SideBadge config={side} />
      </Box>
    </>
  );
}

/** "Lado A — Free & Copyleft Music" in the side's accent on a faint pill. */
export function SideBadge({ config }: { readonly config: SideConfig }) {
  const accent = cssColor(config.primaryColor);
  return (
    <Box
      sx={{
        alignSelf: 'center',
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        backgroundColor: alpha(accent, 0.15),
        border: `1px solid ${alpha(accent, 0.3)}`,
        color: accent,
        fontSize: 12,
        fontWeight: 600,
        textAlign: 'center',
      }}
    >
      {`${config.label} — ${config.subtitle}`}
    </Box>
  );
}

export interface PillButtonProps {
  readonly label: string;
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly type?: 'submit' | 'button';
  readonly onClick?: () => void;
}

/** Full width, 48 high, accent fill with black content; a small black spinner while busy. */
export function PillButton({ label, busy = false, disabled = false, type = 'button', onClick }: PillButtonProps) {
  const theme = useTheme();
  const fill = theme.palette.primary.main;
  return (
    <Button
      type={type}
      variant="contained"
      fullWidth
      disabled={disabled || busy}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        height: 48,
        borderRadius: 999,
        fontSize: 16,
        fontWeight: 700,
        color: '#000',
        backgroundColor: fill,
        '&.Mui-disabled': { backgroundColor: alpha(fill, 0.6), color: '#000' },
        ...focusRing(3),
      }}
    >
      {busy ? <CircularProgress size={20} thickness={5} aria-label={label} sx={{ color: '#000' }} enableTrackSlot={false} /> : label}
    </Button>
  );
}

export interface AuthFieldProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly name: string;
  readonly value: string;
  readonly onChange: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly multiline?: boolean;
  readonly minRows?: number;
  readonly maxRows?: number;
  readonly endAdornment?: ReactNode;
  readonly sx?: SxProps<Theme>;
  /** Attributes of the input element itself. */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

/** Kept for screen readers, out of sight. */
export const screenReaderOnly = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  m: '-1px',
  p: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** Where a label sits after the field's icon: in place of the text, or small above it. */
const labelAfterIcon = { rest: 'translate(48px, 16px) scale(1)', floated: 'translate(48px, 6px) scale(0.75)' } as const;

/**
 * A filled field with its icon at the start. Its label is a real label element: while the field
 * is empty and unfocused it reads as the hint, in the text's place; once the field holds text or
 * has focus it floats, small, above the text, so a filled field still says what it holds. Built
 * from the outlined input and its label directly: the all-purpose text field would bring the
 * select and menu code along.
 */
export function AuthField({ icon, label, endAdornment, sx, htmlInput, ...input }: AuthFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floated = focused || input.value !== '';
  return (
    <FormControl fullWidth variant="outlined" className="MuiTextField-root" {...(sx === undefined ? {} : { sx })}>
      <InputLabel
        htmlFor={id}
        id={`${id}-label`}
        shrink={floated}
        data-floated={floated}
        sx={{
          transform: floated ? labelAfterIcon.floated : labelAfterIcon.rest,
          '&.MuiInputLabel-outlined.MuiInputLabel-shrink': { transform: labelAfterIcon.floated },
          // Also at rest, where it reads as the hint: a label must stay legible on the fill.
          color: cssColor(AppColors.textSecondary),
          pointerEvents: 'none',
          maxWidth: 'calc(100% - 96px)',
        }}
      >
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        fullWidth
        label={label}
        notched={false}
        {...input}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        inputProps={htmlInput}
        startAdornment={
          <InputAdornment position="start" sx={{ color: cssColor(AppColors.textSecondary) }}>
            {icon}
          </InputAdornment>
        }
        endAdornment={endAdornment}
      />
    </FormControl>
  );
}

/** The e-mail field of the sign-in and registration forms: no capitals, corrections or spell check. */
export function EmailField({
  label,
  value,
  onChange,
  inputRef,
}: Pick<AuthFieldProps, 'label' | 'value' | 'onChange' | 'inputRef'>) {
  return (
    <AuthField
      {...(inputRef === undefined ? {} : { inputRef })}
      icon={<EmailOutlined />}
      label={label}
      type="email"
      name="email"
      autoComplete="email"
      value={value}
      onChange={onChange}
      htmlInput={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'next' }}
    />
  );
}

/** The eye button's names in the current language. */
export const passwordToggleLabels = (language: string) =>
  language === 'pt'
    ? { showLabel: 'Mostrar senha', hideLabel: 'Ocultar senha' }
    : { showLabel: 'Show password', hideLabel: 'Hide password' };

export interface PasswordFieldProps extends Omit<AuthFieldProps, 'icon' | 'type'> {
  readonly showLabel: string;
  readonly hideLabel: string;
}

/** A password field with a lock icon and an eye button (a crossed eye while the text is hidden). */
export function PasswordField({ showLabel, hideLabel, ...props }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <AuthField
      {...props}
      type={hidden ? 'password' : 'text'}
      icon={<LockOutlined />}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            aria-label={hidden ? showLabel : hideLabel}
            aria-pressed={!hidden}
            edge="end"
            onClick={() => setHidden((h) => !h)}
            sx={{ color: cssColor(AppColors.textSecondary), p: 1.25 }}
          >
            {hidden ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}

/** "Nao tem conta? Cadastrar" and its kind: a grey question and an accent text button. */
export function SwitchRow({ question, action, onClick }: { readonly question: string; readonly action: string; readonly onClick: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5, mt: 2 }}>
      <Typography sx={{ color: cssColor(AppColors.textSecondary), fontSize: 14 }}>{question}</Typography>
      <Button
        variant="text"
        onClick={onClick}
        sx={{ color: theme.palette.primary.main, fontSize: 14, fontWeight: 700, textTransform: 'none', minWidth: 0, minHeight: 44, ...focusRing() }}
      >
        {action}
      </Button>
    </Box>
  );
}
