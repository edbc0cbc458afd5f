/** Lines of a child's output to leave out, with the one line that says why, printed once when the child ends. */
export interface OutputFilter {
  /** Whether a line (without its line break) is printed. */
  keep(line: string): boolean;
  /** What to print once the child has ended: why the lines left out are harmless; empty when none were. */
  closing(): string[];
}

interface KnownNote {
  readonly line: RegExp;
  readonly what: string;
}

// Notes prebuild prints on every run that say nothing about this build: the ads plugin's
// about iOS (the app is Android's only), and Expo's about newer versions (Brellow's are
// the ones that install together, and an upgrade is Brellow's to make).
const knownNotes: readonly KnownNote[] = [
  {
    line: /^No 'iosAppId' was provided\. The native Google Mobile Ads SDK will crash on iOS without it\.$/,
    what: 'no iosAppId was given (this is an Android app)',
  },
  {
    line: /^› Using (?:expo|react-native)@\S+ instead of recommended (?:expo|react-native)@\S+$/,
    what: "a newer expo or react-native exists (Brellow's versions are the ones that install together)",
  },
];

/** The filter for `expo prebuild`'s output: its known notes left out and explained once; everything else passes. */
export function prebuildOutputFilter(): OutputFilter {
  const seen = new Set<KnownNote>();
  return {
    keep(line) {
      const note = knownNotes.find((candidate) => candidate.line.test(line.trimEnd()));
      if (note === undefined) return true;
      seen.add(note);
      return false;
    },
    closing() {
      if (seen.size === 0) return [];
      const notes = knownNotes.filter((note) => seen.has(note)).map((note) => note.what);
      return [`brellow android: prebuild's notes that ${notes.join(', and that ')} are expected, and left out above.`];
    },
  };
}
