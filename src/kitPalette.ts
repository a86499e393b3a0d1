/**
 * The colours this app adds to the UI kit's own palette: "gray" is one of the
 * offered colour themes, and the kit has no such colour. The build tables the
 * kit's schemes for these too (buildKitColors).
 */
export const ADDED_COLORS: Readonly<Record<string, string>> = { gray: '#8e8e93' };
