import { Box } from "@mui/material";

/** A report's photo (Base64 JPEG), cropped to fill its width at the given height, rounded. */
export function PhotoView({ photo, height, label }: { photo: string; height: number; label: string }) {
  return (
    <Box
      component="img"
      src={`data:image/jpeg;base64,${photo}`}
      alt={label}
      loading="lazy"
      sx={{ display: "block", width: "100%", height, objectFit: "cover", borderRadius: "12px" }}
    />
  );
}
