import { create } from "@bufbuild/protobuf";
import { UserRecordSchema, type EntityRecord, type UserRecord } from "../../common/generated/vexo_pb.ts";

/**
 * The user's EntityRecord sits four levels down the base chain; reading
 * never creates a level.
 */
export function userEntity(user: UserRecord | undefined): EntityRecord | undefined {
  return user?.base?.base?.base?.base;
}

export const contentSeparator = "\t";

/** Token positions of a user's content: 0 code, 1 name, 3 e-mail. */
export function userContent(code: string, name: string, email: string): string {
  return [code, name, "", email].join(contentSeparator);
}

export function contentToken(entity: EntityRecord | undefined, position: number): string {
  return entity?.content.split(contentSeparator)[position] ?? "";
}

export function staffUserRecord(id: number, code: string, name: string, email: string): UserRecord {
  return create(UserRecordSchema, {
    base: { base: { base: { base: { id: String(id), content: userContent(code, name, email) } } } },
  });
}
