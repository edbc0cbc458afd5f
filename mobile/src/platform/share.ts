import type { Log, ShareSheet } from 'brellow';
import { Share } from 'react-native';

/** The system share sheet for a plain text, with no subject. */
export class SystemShareSheet implements ShareSheet {
  constructor(private readonly log: Log) {}

  shareText(text: string): void {
    Share.share({ message: text }).catch((error: unknown) => {
      this.log.info(`The share sheet could not open: ${String(error)}`);
    });
  }
}
