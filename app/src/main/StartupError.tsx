// Shown instead of the interface when the phone's storage or the backend cannot be opened. Plain on
// purpose: neither the theme nor the chosen language may be available, so both languages show.

import { errorText } from "@velmo/store";

export const startupErrorTexts = {
  title: ["تعذر تشغيل التطبيق", "The app could not start"],
  retry: ["حاول تاني", "Try again"],
} as const;

export function StartupError({ error }: { error: unknown }) {
  const { title, retry } = startupErrorTexts;
  return (
    <main
      role="alert"
      style={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 24,
        textAlign: "center",
        background: "#0A1424",
        color: "#FFFFFF",
        fontFamily: '"Cairo", system-ui, sans-serif',
      }}
    >
      <h1 style={{ fontSize: 20, margin: 0 }} lang="ar" dir="rtl">
        {title[0]}
      </h1>
      <h1 style={{ fontSize: 20, margin: 0 }} lang="en" dir="ltr">
        {title[1]}
      </h1>
      {/* A failure may say itself in both languages, one per line; each line keeps its own direction. */}
      {errorText(error)
        .split("\n")
        .map((line, i) => (
          <p key={i} style={{ opacity: 0.8, margin: 0, overflowWrap: "anywhere" }} dir="auto">
            {line}
          </p>
        ))}
      <button
        type="button"
        onClick={() => location.reload()}
        style={{
          marginTop: 12,
          minHeight: 48,
          padding: "0 24px",
          borderRadius: 14,
          border: "none",
          background: "#D4AF37",
          color: "#000000",
          fontWeight: 700,
          fontSize: 16,
          fontFamily: "inherit",
        }}
      >
        {`${retry[0]} / ${retry[1]}`}
      </button>
    </main>
  );
}
