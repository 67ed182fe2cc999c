import { Code } from "@connectrpc/connect";
import { identityError } from "./identity_error.ts";

export const minPasswordLength = 8;
/** Longer passwords only cost hashing time; nobody types more. */
export const maxPasswordBytes = 256;

/**
 * Passwords of at least eight characters that lists of leaked passwords show
 * first; a guesser tries these before anything else.
 */
const commonPasswords = new Set([
  "12345678",
  "123456789",
  "1234567890",
  "12345678910",
  "87654321",
  "987654321",
  "0987654321",
  "11223344",
  "12121212",
  "12341234",
  "123123123",
  "123321123",
  "147258369",
  "159357159",
  "1q2w3e4r",
  "1q2w3e4r5t",
  "1qaz2wsx",
  "q1w2e3r4",
  "q1w2e3r4t5",
  "qwertyui",
  "qwertyuiop",
  "qwerty123",
  "qwerty12",
  "asdfghjk",
  "asdfghjkl",
  "zxcvbnm1",
  "zaq12wsx",
  "qazwsxedc",
  "abcd1234",
  "abc12345",
  "abcdefgh",
  "aa123456",
  "password",
  "password1",
  "password12",
  "password123",
  "passw0rd",
  "p@ssw0rd",
  "p@ssword",
  "pa55word",
  "iloveyou",
  "iloveyou1",
  "sunshine",
  "princess",
  "football",
  "baseball",
  "basketball",
  "superman",
  "batman123",
  "trustno1",
  "whatever",
  "starwars",
  "computer",
  "michelle",
  "jennifer",
  "jordan23",
  "liverpool",
  "chocolate",
  "butterfly",
  "babygirl",
  "welcome1",
  "welcome123",
  "letmein1",
  "changeme",
  "admin123",
  "administrator",
  "master123",
  "dragon123",
  "monkey123",
  "shadow123",
  "michael1",
  "charlie1",
  "mustang1",
  "access14",
  "internet",
  "samsung1",
  "qwer1234",
  "asdf1234",
  "1234qwer",
  "1234abcd",
]);

/**
 * Refuses a password a guesser finds early: shorter than eight characters,
 * one character repeated, or among the most common ones; and one so long that
 * hashing it costs more than a sign-in should.
 */
export function checkPassword(password: string): void {
  const weak = (message: string) => identityError(Code.InvalidArgument, "weak-password", message);
  if (Buffer.byteLength(password, "utf8") > maxPasswordBytes) {
    throw weak(`Password should be at most ${maxPasswordBytes} bytes.`);
  }
  const characters = [...password.normalize("NFC")];
  if (characters.length < minPasswordLength) {
    throw weak(`Password should be at least ${minPasswordLength} characters.`);
  }
  if (new Set(characters).size === 1) throw weak("Password should not be one character repeated.");
  if (commonPasswords.has(password.toLowerCase())) {
    throw weak("Password is among the most common passwords; choose another.");
  }
}
