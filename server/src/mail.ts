// Password-reset delivery. With an SMTP setting the link is mailed; without one the request is accepted
// and the server's terminal tells the operator how to make a link. Links and codes are never logged.

import nodemailer from "nodemailer";
import { AuthError } from "@velmo/store";

export type ResetDelivery = (email: string, code: string) => Promise<void>;

export const resetLink = (base: string, code: string) => `${base}/reset?code=${encodeURIComponent(code)}`;

function mailText(link: string): string {
  return [
    "لتغيير كلمة السر في نظام مصنع ڤيلمو للزجاج افتح الرابط ده (بيشتغل مرة واحدة وخلال ساعة):",
    link,
    "",
    "To set a new password for the Velmo Glass Factory System, open this link (it works once, within an hour):",
    link,
    "",
    "لو مطلبتش تغيير كلمة السر تجاهل الرسالة دي. / If you did not ask for this, ignore this message.",
  ].join("\n");
}

export function resetDelivery(o: {
  smtp?: { url: string; from?: string };
  base: () => string;
  log: (line: string) => void;
}): ResetDelivery {
  if (!o.smtp) {
    return async (email) => {
      o.log(
        `Password reset asked for ${email}. No mail server is set; make a link with: npm run admin -- reset-link ${email}`,
      );
    };
  }
  const transport = nodemailer.createTransport(o.smtp.url);
  const from = o.smtp.from ?? "Velmo <no-reply@velmo.local>";
  return async (email, code) => {
    try {
      await transport.sendMail({
        from,
        to: email,
        subject: "تغيير كلمة السر / Password reset — Velmo",
        text: mailText(resetLink(o.base(), code)),
      });
    } catch (e) {
      o.log(`The reset mail to ${email} could not be sent: ${(e as Error).message}`);
      throw new AuthError("internal-error", "The reset e-mail could not be sent; try again later");
    }
  };
}
