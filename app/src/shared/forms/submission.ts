// One key per submission the user means: the same form sent again (after a lost reply it may well
// have gone through) carries the same key, and the service answers it with what the first made. A
// changed form is another submission and gets a key of its own.

/** 32 random hex digits. getRandomValues, unlike randomUUID, is there on plain http as well. */
export function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface SubmissionKeys {
  /** The key of this form: the last one's again while the form is the same. */
  keyFor(form: string): string
  /** The submission went through: the next, even of the same form, is another. */
  done(): void
}

export function submissionKeys(): SubmissionKeys {
  let submission: { form: string; key: string } | undefined
  return {
    keyFor(form) {
      if (submission?.form !== form) submission = { form, key: newKey() }
      return submission.key
    },
    done() {
      submission = undefined
    },
  }
}
