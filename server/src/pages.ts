// The few pages the server draws itself: setting a new password from a reset link, and the notice shown
// while the app has not been built. Arabic first, then English; no scripts, styles from one stylesheet.

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** Headers for every page drawn here: nothing cached, nothing framed, no scripts, no referrer. */
export const pageHeaders = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "content-security-policy":
    "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
} as const;

/**
 * One text in both languages. The type makes a missing translation a compile error.
 */
type Pair = { ar: string; en: string };

/**
 * The title is escaped here but `main` goes in as HTML, so callers must escape any value they put
 * into it. The styles are linked, not inlined, because the `style-src 'self'` policy in
 * `pageHeaders` would block a style block.
 */
function document(title: Pair, main: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title.ar)} / ${escape(title.en)}</title><link rel="stylesheet" href="/pages.css"></head>
<body><main>${main}</main></body>
</html>`;
}

/** The same notice twice: Arabic, then English. */
function page(title: Pair, body: (lang: "ar" | "en") => string): string {
  // The document as a whole is right-to-left, so the English section has to set its own direction.
  // The heading is escaped, while the result of `body` is inserted as HTML.
  const part = (lang: "ar" | "en") =>
    `<section lang="${lang}" dir="${lang === "ar" ? "rtl" : "ltr"}"><h1>${escape(title[lang])}</h1>${body(lang)}</section>`;
  return document(title, part("ar") + part("en"));
}

const brand = { ar: "نظام مصنع ڤيلمو للزجاج", en: "Velmo Glass Factory System" };

export function notBuiltPage(): string {
  return page(brand, (l) =>
    l === "ar"
      ? "<p>التطبيق لسه متبناش على الجهاز ده. شغّل <code>npm start</code> من فولدر المشروع.</p>"
      : "<p>The app has not been built on this computer yet. Run <code>npm start</code> in the project folder.</p>",
  );
}

const resetTitle = { ar: "كلمة سر جديدة", en: "New password" };

/**
 * `satisfies` checks that each entry has both languages yet keeps the exact keys, so a misspelt
 * `resetErrors.weka` does not compile. The 6 in the text must stay equal to the `minlength` of the
 * form below.
 */
export const resetErrors = {
  mismatch: { ar: "كلمتين السر مش زي بعض.", en: "The two passwords differ." },
  weak: { ar: "كلمة السر لازم تكون ٦ حروف على الأقل.", en: "The password needs at least 6 characters." },
} satisfies Record<string, Pair>;

/** One form for both languages, its labels in Arabic and English. */
export function resetFormPage(code: string, error?: Pair): string {
  // Arabic and English share one line here, so the English half is marked left-to-right inside the
  // right-to-left page.
  const both = (p: Pair) =>
    `<span lang="ar">${escape(p.ar)}</span> · <span lang="en" dir="ltr">${escape(p.en)}</span>`;
  // The hidden field carries the code from the link into the POST. It must be escaped, since a
  // code containing a double quote would otherwise end the attribute and spill into the page. No
  // script runs here to compare the two passwords, so in the browser only `required` and
  // `minlength` hold the form back.
  const form = `${error ? `<p class="error" role="alert">${both(error)}</p>` : ""}
<form method="post" action="/reset">
<input type="hidden" name="code" value="${escape(code)}">
<label for="password">${both({ ar: "كلمة السر الجديدة", en: "New password" })}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirm">${both({ ar: "اكتبها تاني", en: "Type it again" })}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">${both({ ar: "حفظ", en: "Save" })}</button>
</form>`;
  return document(resetTitle, `<section><h1>${both(resetTitle)}</h1>${form}</section>`);
}

export function resetDonePage(): string {
  return page(resetTitle, (l) =>
    l === "ar"
      ? "<p>اتغيرت كلمة السر. ادخل من التطبيق بكلمة السر الجديدة.</p>"
      : "<p>Your password has been changed. Sign in from the app with the new password.</p>",
  );
}

/**
 * `expired` picks the reason, and a wrong and an already used link share one wording. No text from
 * the request is drawn, so nothing needs escaping.
 */
export function resetInvalidPage(expired: boolean): string {
  return page(resetTitle, (l) =>
    l === "ar"
      ? `<p>${expired ? "الرابط ده انتهت صلاحيته." : "الرابط ده مش صالح أو اتستخدم قبل كده."} اطلب رابط جديد من التطبيق.</p>`
      : `<p>${expired ? "This link has expired." : "This link is not valid or was already used."} Ask for a new one from the app.</p>`,
  );
}

/**
 * This has to be served as `/pages.css` from the same origin, because `document` links that path
 * and the policy allows styles from nowhere else.
 */
export const pagesCss = `body{margin:0;font-family:system-ui,"Noto Sans Arabic",sans-serif;background:#0a1b36;color:#f5f1e6}
main{max-width:28rem;margin:2rem auto;padding:0 1rem}
section{background:#1b4478;border:1px solid #c9a44c;border-radius:12px;padding:1rem 1.25rem;margin-bottom:1rem}
h1{color:#e0bd63;font-size:1.25rem;margin:0 0 .75rem}
label{display:block;margin:.75rem 0 .25rem}
input{box-sizing:border-box;width:100%;padding:.6rem;border-radius:8px;border:1px solid #c9a44c;font-size:1rem}
button{margin-top:1rem;width:100%;padding:.7rem;border:0;border-radius:8px;background:#c9a44c;color:#0a1b36;font-weight:700;font-size:1rem}
.error{background:#7a1f1f;padding:.5rem .75rem;border-radius:8px}
code{background:#0a1b36;padding:0 .3rem;border-radius:4px}`;
