import { MenuItem, TextField } from "@mui/material";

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
