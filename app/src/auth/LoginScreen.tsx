// The screen shown whenever nobody is signed in: sign in, register, ask for a password-reset link (mailed,
// or made by the office where no mail server is set), or sign in with the fingerprint once the credentials
// were typed by hand on this phone. The gate replaces it by
// itself after a successful sign-in, so every step after a wait first checks that it is still shown.

import { useEffect, useState } from "react";
import { Box, Button, CircularProgress, IconButton, InputAdornment, Stack, TextField } from "@mui/material";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { isAuthError, isStoreError } from "@velmo/store";
import { isRefusal } from "../data/refusal";
import { Repo } from "./accounts";
import { t, tr } from "../i18n/i18n";
import { biometric } from "../platform/biometric";
import { AppScaffold } from "../widgets/AppScaffold";
import { BrandHeader } from "../widgets/BrandHeader";
import { describeFailure, toast } from "../widgets/toast";
import { useAction } from "../widgets/useAction";
import { useMounted } from "../widgets/useMounted";
import { showAuthFailure, wrongLoginCodes } from "./authFailure";
import {
  clearStoredCredentials,
  enableFingerprint,
  hasStoredCredentials,
  readStoredCredentials,
  storeCredentials,
} from "./fingerprint";

export function LoginScreen() {
  const isShown = useMounted();
  const [registering, setRegistering] = useState(false);
  const [fpStored, setFpStored] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");

  useEffect(() => {
    void hasStoredCredentials().then((found) => {
      if (isShown()) setFpStored(found);
    });
  }, [isShown]);

  const onAuthError = (e: unknown) => showAuthFailure(e, isShown);

  const submit = useAction(
    async () => {
      const mail = email.trim();
      if (!mail || !password || (registering && !name.trim())) {
        toast(t("required"));
        return;
      }
      if (registering) await Repo.register(name, mail, password);
      else await Repo.signIn(mail, password);
      if (fpStored) {
        // follows a password changed since the fingerprint was enabled
        void storeCredentials(mail, password).catch(() => {});
      } else if (isShown()) {
        void enableFingerprint(isShown, mail, password);
      }
    },
    { onError: onAuthError },
  );

  const fingerprint = useAction(
    async () => {
      if (!(await biometric().authenticate(t("fingerprint")))) return;
      const stored = await readStoredCredentials();
      if (!stored) {
        return () => {
          setFpStored(false);
          toast(
            tr(
              "سجل دخول بالبريد وكلمة المرور مرة واحدة لتفعيل البصمة",
              "Sign in once with email and password to enable fingerprint",
            ),
          );
        };
      }
      try {
        await Repo.signIn(stored.email, stored.password);
      } catch (err) {
        if (!isAuthError(err) || !wrongLoginCodes.has(err.code)) throw err;
        await clearStoredCredentials();
        return () => {
          setFpStored(false);
          toast(
            tr(
              "البصمة محتاجة تتحدث: سجل دخول بالبريد وكلمة المرور مرة واحدة وهتتفعل تاني",
              "Fingerprint needs a refresh: sign in once with email and password to re-enable it",
            ),
          );
        };
      }
    },
    {
      onError: (e) => {
        if (isAuthError(e)) return onAuthError(e);
        // the prompt or the phone's key store failed: nothing a worker can mend, so say what to do instead
        const told = describeFailure(e);
        const text =
          isStoreError(e) || isRefusal(e)
            ? told.text
            : tr(
                "البصمة مش شغالة دلوقتي؛ ادخل بالبريد وكلمة المرور",
                "The fingerprint cannot be used now; sign in with email and password",
              );
        toast(text, e, { detail: told.detail });
      },
    },
  );

  const forgot = useAction(
    async () => {
      const mail = email.trim();
      if (!mail) {
        toast(t("enterEmail"));
        return;
      }
      const mailed = await Repo.reset(mail);
      return () =>
        toast(
          mailed
            ? t("resetSent")
            : tr(
                "طلبك وصل. اطلب رابط تغيير كلمة المرور من المكتب",
                "Your request is in. Ask the office for your password reset link",
              ),
        );
    },
    // only account errors are told; anything else is not reported
    { onError: (e) => isAuthError(e) && onAuthError(e) },
  );

  const busy = submit.busy || fingerprint.busy;
  const eye = hidden ? tr("إظهار كلمة المرور", "Show password") : tr("إخفاء كلمة المرور", "Hide password");
  const mainLabel = registering ? t("createAccount") : t("login");
  return (
    <AppScaffold title={t("appTitle")}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!busy) submit.run();
        }}
        sx={{ width: "100%", maxWidth: 440, marginInline: "auto", padding: 3 }}
      >
        <Stack spacing={2} sx={{ alignItems: "stretch" }}>
          <BrandHeader />
          {registering && (
            <TextField
              label={t("name")}
              value={name}
              onChange={(e) => setName(e.target.value)}
              autoComplete="name"
            />
          )}
          <TextField
            label={t("email")}
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            autoComplete="username"
            slotProps={{ htmlInput: { inputMode: "email", dir: "ltr" } }}
          />
          <TextField
            label={t("password")}
            type={hidden ? "password" : "text"}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete={registering ? "new-password" : "current-password"}
            slotProps={{
              htmlInput: { dir: "ltr" },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={eye} onClick={() => setHidden(!hidden)} edge="end">
                      {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button type="submit" variant="contained" disabled={busy} aria-label={mainLabel} aria-busy={busy}>
            {busy ? <CircularProgress size={24} color="inherit" /> : mainLabel}
          </Button>
          {!registering && fpStored && (
            <Button
              variant="outlined"
              size="large"
              startIcon={<FingerprintIcon />}
              disabled={busy}
              onClick={() => fingerprint.run()}
            >
              {t("fingerprint")}
            </Button>
          )}
          {!registering && (
            <Button disabled={forgot.busy} onClick={() => forgot.run()}>
              {t("forgot")}
            </Button>
          )}
          <Button onClick={() => setRegistering(!registering)}>
            {registering ? t("haveAccount") : t("createAccount")}
          </Button>
        </Stack>
      </Box>
    </AppScaffold>
  );
}
