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
      slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "off", dir: "auto" } }}
    />
  );
}
