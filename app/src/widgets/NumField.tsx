import { TextField } from "@mui/material";

export interface NumFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Runs on every edit, after the value was taken. */
  onEdit?: (text: string) => void;
  autoFocus?: boolean;
}

/** A number field: opens the phone's digit keypad; the text is read with `parseInt`. */
export function NumField({ label, value, onChange, onEdit, autoFocus }: NumFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      autoFocus={autoFocus}
      onChange={(e) => {
        onChange(e.target.value);
        onEdit?.(e.target.value);
      }}
      // digits and a sign read left to right, but the figure sits on the label's side: "left" here is
      // turned into "right" in the right-to-left interface, like every other side in the styles
      slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "off", dir: "ltr" } }}
      sx={{ "& input": { textAlign: "left" } }}
    />
  );
}
