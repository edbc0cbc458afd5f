/** The part of a DevTools evaluation's exception details that says what was thrown. */
export interface ExceptionDetails {
  readonly text: string;
  readonly exception?: { readonly description?: string | undefined } | undefined;
}

/** What a thrown exception says, from a DevTools evaluation's exception details. */
export function exceptionText(details: ExceptionDetails): string {
  return details.exception?.description ?? details.text;
}
