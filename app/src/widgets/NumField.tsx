import { TextField } from "@mui/material";
import type { Ref } from "react";
import { markedBy } from "./fieldErrors";

export type NumFieldProps = {
  label: string;
  onChange: (text: string) => void;
  /** Runs on every edit, after the value was taken. */
  onEdit?: (text: string) => void;
  autoFocus?: boolean;
  /** What is wrong with the number, said under it; the field is marked. */
  error?: string;
  inputRef?: Ref<HTMLInputElement>;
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
export function NumField(props: NumFieldProps) {
  const { label, value, defaultValue, onChange, onEdit, autoFocus, error, inputRef } = props;
  return (
    <TextField
      label={label}
      value={value}
      defaultValue={defaultValue}
      autoFocus={autoFocus}
      inputRef={inputRef}
      {...markedBy(error)}
      onChange={(e) => {
        onChange(e.target.value);
        onEdit?.(e.target.value);
      }}
      slotProps={digits}
      sx={onLabelSide}
    />
  );
}
