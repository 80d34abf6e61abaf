// Shared by the console (a chosen file) and the server (a posted body): pure, no browser or Node API
// beyond TextDecoder, which both have.

export type DecodedText = { text: string; encoding: "utf-8" | "windows-1252" };

/**
 * Windows-1252's own characters at 0x80–0x9F (the euro sign, the typographic quotes a spreadsheet
 * puts in a text); the other bytes are those of Latin-1. Written out because Node's TextDecoder
 * reads "windows-1252" as plain Latin-1, which turns "€" into a control character.
 */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function windows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i] ?? 0;
    units[i] = byte >= 0x80 && byte < 0xa0 ? (CP1252_HIGH[byte - 0x80] ?? byte) : byte;
  }
  let text = "";
  for (let i = 0; i < units.length; i += 8192) text += String.fromCharCode(...units.subarray(i, i + 8192));
  return text;
}

/**
 * A file's bytes as text: UTF-8 when they are valid UTF-8, otherwise Windows-1252, the code page a
 * spreadsheet in these countries saves a CSV in. Read as UTF-8, such a file would turn every "í"
 * into a replacement character without a word.
 */
export function decodeText(bytes: Uint8Array): DecodedText {
  try {
    return { text: new TextDecoder("utf-8", { fatal: true }).decode(bytes), encoding: "utf-8" };
  } catch {
    return { text: windows1252(bytes), encoding: "windows-1252" };
  }
}
