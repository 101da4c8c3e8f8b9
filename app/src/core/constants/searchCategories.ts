// The genre tiles of the search tab (also the upload form's genre choices). Names are the same in
// both languages; colours cycle through a fixed palette of 16.

export interface Category {
  readonly name: string;
  /** ARGB, e.g. 0xFFE13300. */
  readonly color: number;
}

export const categoryPalette: readonly number[] = Object.freeze([
  0xffe13300,
  0xff1e3264,
  0xff8400e7,
  0xffe8115b,
  0xff1db954,
  0xffe91429,
  0xffdc148c,
  0xff27856a,
  0xff503750,
  0xff148a08,
  0xff477d95,
  0xffb02897,
  0xffe1118c,
  0xff537aa1,
  0xff8c67ab,
  0xffa56752,
]);

const categoryNames = [
  'Rock',
  'Classic Rock',
  'Blues Rock',
  'Southern Rock',
  'Garage Rock',
  'Psychedelic Rock',
  'Metal',
  'Thrash Metal',
  'Death Metal',
  'Black Metal',
  'Doom Metal',
  'Power Metal',
  'Symphonic Metal',
  'Folk Metal',
  'Gothic Metal',
  'Industrial Metal',
  'Punk',
  'Pop Punk',
  'Skate Punk',
  'Crust Punk',
  'Hardcore',
  'Alternative',
  'Indie',
  'Grunge',
  'Emo',
  'Screamo',
  'Nu-Metal',
  'Metalcore',
  'Deathcore',
  'Sludge',
  'Progressive',
  'Art Rock',
  'Math Rock',
  'Noise Rock',
  'Post-Rock',
  'Hard Rock',
  'Stoner Rock',
  'Post-Punk',
  'Shoegaze',
  'New Wave',
  'Industrial',
  'Gothic Rock',
] as const;

export const searchCategories: readonly Category[] = Object.freeze(
  categoryNames.map((name, index) =>
    Object.freeze({ name, color: categoryPalette[index % categoryPalette.length] ?? 0xffe13300 }),
  ),
);

/** The category a search text names, in any letter case (surrounding spaces already trimmed). */
export function categoryNamed(text: string): Category | undefined {
  const wanted = text.toLowerCase();
  return searchCategories.find((category) => category.name.toLowerCase() === wanted);
}
