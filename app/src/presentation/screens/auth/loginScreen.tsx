import { Alert, Box, Button, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { SideConfig } from '../../../core/config/sideConfig';
import { AppRoutes } from '../../../core/config/routes';
import { useAppNavigation } from '../../../core/config/navigation';
import { LanguageToggle } from '../../../core/i18n/languageToggle';
import { t } from '../../../core/i18n/t';
import { languageProvider, sideConfigProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { Failure } from '../../../core/errors';
import { authProvider } from '../../providers/auth';

/** A minimal sign-in form until the full screen is built. */
export function LoginScreen() {
  const language = useWatch(languageProvider);
  const languageNotifier = useRead(languageProvider);
  const side = useWatch(sideConfigProvider);
  const auth = useRead(authProvider);
  const state = useWatch(authProvider);
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const loading = state.status === 'loading';
  const error =
    state.status === 'error' ? (state.error instanceof Failure ? state.error.message : String(state.error)) : null;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void auth.login(email.trim(), password);
  };

  return (
    <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <LanguageToggle language={language} onChanged={(code) => languageNotifier.setLanguage(code)} />
      <Typography component="h1" variant="h5" data-route-name="LoginScreen">
        {t('auth.loginTitle', language)}
      </Typography>
      <Typography color="text.secondary">{SideConfig.badgeText(side)}</Typography>
      <Box component="form" onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={t('auth.email', language)}
          type="email"
          name="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <TextField
          label={t('auth.password', language)}
          type="password"
          name="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error !== null && <Alert severity="error">{error}</Alert>}
        <Button type="submit" variant="contained" disabled={loading}>
          {t('auth.login', language)}
        </Button>
      </Box>
      <Button onClick={() => navigation.go(AppRoutes.register)}>{t('auth.noAccount', language)}</Button>
    </Box>
  );
}
