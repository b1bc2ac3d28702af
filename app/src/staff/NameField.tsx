// A worker's name typed freely, with the known names that contain the typed text (as typed: no folding of
// case or letters) offered under it in a panel at most 200 high.

import { Autocomplete, TextField } from "@mui/material";
import type { ReactNode } from "react";
import { markedBy } from "../widgets/fieldErrors";

export interface NameFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** In their order; the same name may come more than once. */
  names: readonly string[];
  /** Whether an empty field offers every name (otherwise nothing until something is typed). */
  offerAllWhenEmpty?: boolean;
  /** What is wrong with the name, said under it; the field is marked. */
  error?: string;
  inputRef?: (el: HTMLElement | null) => void;
  /** Where a name comes from, told beside it in the list (an account, a recent advance). */
  originOf?: (name: string) => ReactNode;
}

export function NameField(props: NameFieldProps) {
  const { label, value, onChange, names, offerAllWhenEmpty = false, error, inputRef, originOf } = props;
  return (
    <Autocomplete
      freeSolo
      disableClearable
      options={names}
      value={value}
      inputValue={value}
      onInputChange={(_e, text) => onChange(text)}
      onChange={(_e, chosen) => onChange(chosen ?? "")}
      filterOptions={(all, { inputValue }) =>
        inputValue === "" && !offerAllWhenEmpty ? [] : all.filter((n) => n.includes(inputValue))
      }
      renderOption={({ key: _key, ...li }, name, { index }) => (
        <li {...li} key={index} style={{ minHeight: 48, gap: 8 }}>
          <bdi style={{ flex: 1 }}>{name}</bdi>
          {originOf?.(name)}
        </li>
      )}
      slotProps={{ listbox: { sx: { maxHeight: 200 } } }}
      renderInput={(params) => (
        <TextField {...params} label={label} inputRef={inputRef} {...markedBy(error)} />
      )}
    />
  );
}
