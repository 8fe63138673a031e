import Box from "@mui/material/Box";

/** The signature layer: a vertically scrollable list whose only entry is the pad. */
export function Signat() {
  return <Box sx={{ position: "absolute", inset: 0, overflowY: "auto" }} />;
}
