// The full-window button's glyphs ("⛶" to enter, "🗗" to leave) are missing from many systems' fonts, where
// they would show as an empty box. They are drawn here as small outlines instead; the button keeps the
// character as its name.

export function FullWindowGlyph({ on }: { on: boolean }) {
  return (
    <svg
      className="glyph"
      viewBox="0 0 16 16"
      width="14"
      height="14"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {on ? (
        <>
          <rect x="1.5" y="5" width="9.5" height="9.5" rx="1" />
          <path d="M5 5V2.5a1 1 0 0 1 1-1h7.5a1 1 0 0 1 1 1V10a1 1 0 0 1-1 1H11" />
        </>
      ) : (
        <path d="M1.5 5.5v-4h4M10.5 1.5h4v4M14.5 10.5v4h-4M5.5 14.5h-4v-4" />
      )}
    </svg>
  );
}
