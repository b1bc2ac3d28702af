// The numeric input, the labelled drop-down and the vertical gap every form uses.

import { Box, MenuItem, TextField } from "@mui/material";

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

export interface DdProps<T extends string | number> {
  label: string;
  value: T;
  values: readonly T[];
  labelOf: (value: T) => string;
  onChange: (value: T) => void;
}

/** A labelled drop-down listing the values in the order given. */
export function Dd<T extends string | number>({ label, value, values, labelOf, onChange }: DdProps<T>) {
  const index = values.indexOf(value);
  return (
    <TextField
      select
      label={label}
      value={index < 0 ? "" : String(index)}
      onChange={(e) => {
        const v = values[Number(e.target.value)];
        if (v !== undefined) onChange(v);
      }}
    >
      {values.map((v, i) => (
        <MenuItem key={String(v)} value={String(i)}>
          {labelOf(v)}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function gap(height = 12) {
  return <Box aria-hidden sx={{ height, flexShrink: 0 }} />;
}
