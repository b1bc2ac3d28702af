// A worker's name typed freely, with the known names that contain the typed text (as typed: no folding of
// case or letters) offered under it in a panel at most 200 high.

import { Autocomplete, TextField } from "@mui/material";

export interface NameFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** In their order; the same name may come more than once. */
  names: readonly string[];
  /** Whether an empty field offers every name (otherwise nothing until something is typed). */
  offerAllWhenEmpty?: boolean;
}

export function NameField({ label, value, onChange, names, offerAllWhenEmpty = false }: NameFieldProps) {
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
      renderOption={({ key: _key, ...props }, name, { index }) => (
        <li {...props} key={index}>
          {name}
        </li>
      )}
      slotProps={{ listbox: { sx: { maxHeight: 200 } } }}
      renderInput={(params) => <TextField {...params} label={label} />}
    />
  );
}
