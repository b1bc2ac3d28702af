import { TextField } from "@mui/material";

export type NumFieldProps = {
  label: string;
  onChange: (text: string) => void;
  /** Runs on every edit, after the value was taken. */
  onEdit?: (text: string) => void;
  autoFocus?: boolean;
} & (
  | { value: string; defaultValue?: undefined }
  /**
   * The field keeps its own text and is not drawn again on a keystroke; the caller takes each edit from
   * `onChange` and starts the field afresh (a new key) to clear it.
   */
  | { value?: undefined; defaultValue: string }
);

// digits and a sign read left to right, but the figure sits on the label's side: "left" here is turned
// into "right" in the right-to-left interface, like every other side in the styles
const digits = { htmlInput: { inputMode: "numeric", autoComplete: "off", dir: "ltr" } } as const;
const onLabelSide = { "& input": { textAlign: "left" } } as const;

/** A number field: opens the phone's digit keypad; the text is read with `parseInt`. */
export function NumField({ label, value, defaultValue, onChange, onEdit, autoFocus }: NumFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      defaultValue={defaultValue}
      autoFocus={autoFocus}
      onChange={(e) => {
        onChange(e.target.value);
        onEdit?.(e.target.value);
      }}
      slotProps={digits}
      sx={onLabelSide}
    />
  );
}
