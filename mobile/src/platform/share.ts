import { phoneShareTextLimit, type Log, type ShareSheet } from 'brellow';
import { Share } from 'react-native';

/** The system share sheet for a plain text, with no subject. */
export class SystemShareSheet implements ShareSheet {
  constructor(private readonly log: Log) {}

  shareText(text: string): void {
    // A text past what a Binder transaction carries is refused by the platform: a failed promise, never a crash.
    const tooLong =
      text.length > phoneShareTextLimit
        ? ` (a text of ${text.length} characters; Android hands the share sheet at most about 1 MB)`
        : '';
    Share.share({ message: text }).catch((error: unknown) => {
      this.log.info(`The share sheet could not open${tooLong}: ${String(error)}`);
    });
  }
}
