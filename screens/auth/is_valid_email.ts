// The accepted addresses are exactly those of /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w\w+)+$/
// (\w being ASCII letters, digits and "_"). That expression backtracks exponentially on texts
// such as a long run of word characters followed by a stray character, so the check is a
// single left-to-right scan instead: each character is looked at once.

const enum Kind {
  Word,
  Separator,
  At,
  Other,
}

function kindOf(code: number): Kind {
  if (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  ) {
    return Kind.Word;
  }
  if (code === 0x2e || code === 0x2d) return Kind.Separator;
  if (code === 0x40) return Kind.At;
  return Kind.Other;
}

/** Whether `text` is a well-formed e-mail address. */
export function is_valid_email(text: string): boolean {
  let inDomain = false;
  let previous: Kind | null = null; // kind of the previous character of the current part
  let domainSeparators = 0;
  let lastSeparatorIsDot = false;
  let runLength = 0; // length of the current run of word characters

  for (let i = 0; i < text.length; i++) {
    const kind = kindOf(text.charCodeAt(i));
    switch (kind) {
      case Kind.Word:
        runLength++;
        break;
      case Kind.Separator:
        // A separator needs a word character on each side.
        if (previous !== Kind.Word) return false;
        if (inDomain) {
          domainSeparators++;
          lastSeparatorIsDot = text.charCodeAt(i) === 0x2e;
        }
        runLength = 0;
        break;
      case Kind.At:
        if (inDomain || previous !== Kind.Word) return false;
        inDomain = true;
        runLength = 0;
        previous = null;
        continue;
      default:
        return false;
    }
    previous = kind;
  }

  return (
    inDomain &&
    previous === Kind.Word &&
    domainSeparators > 0 &&
    lastSeparatorIsDot &&
    runLength >= 2
  );
}
