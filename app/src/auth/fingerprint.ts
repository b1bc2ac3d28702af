// Fingerprint sign-in keeps the e-mail and password last used by hand on this phone in the secure store,
// released only by the biometric prompt. A password changed elsewhere makes the stored one useless; it is
// then cleared so the next sign-in is by hand and enables the fingerprint again.

import { t } from "../i18n/i18n";
import { biometric } from "../platform/biometric";
import { secureStore } from "../platform/secureStore";
import { toast } from "../widgets/toast";

export const FP_EMAIL = "fp_email";
export const FP_PASS = "fp_pass";

/** Whether credentials for fingerprint sign-in are kept on this phone; false when that cannot be read. */
export async function hasStoredCredentials(): Promise<boolean> {
  try {
    return !!(await (await secureStore()).get(FP_EMAIL));
  } catch {
    return false;
  }
}

export async function readStoredCredentials(): Promise<{ email: string; password: string } | null> {
  const s = await secureStore();
  const [email, password] = await Promise.all([s.get(FP_EMAIL), s.get(FP_PASS)]);
  return email && password ? { email, password } : null;
}

export async function storeCredentials(email: string, password: string): Promise<void> {
  const s = await secureStore();
  await s.set(FP_EMAIL, email);
  await s.set(FP_PASS, password);
}

/** Failures ignored: what could not be removed is refused at the next sign-in anyway. */
export async function clearStoredCredentials(): Promise<void> {
  try {
    const s = await secureStore();
    await Promise.allSettled([s.remove(FP_EMAIL), s.remove(FP_PASS)]);
  } catch {
    // nothing to do
  }
}

/** Offers to keep the credentials for fingerprint sign-in; silent where the phone cannot or the user will not. */
export async function enableFingerprint(
  isShown: () => boolean,
  email: string,
  password: string,
): Promise<void> {
  try {
    const b = biometric();
    if (!(await b.isSupported())) return;
    if (!(await b.authenticate(t("enableFp")))) return;
    await storeCredentials(email, password);
    if (isShown()) toast(t("fpEnabled"));
  } catch {
    // the offer is a convenience; its failure must not disturb the sign-in that just succeeded
  }
}
