// What a member is told of a group: its name, picture, period and the member's own role, and the
// member list, owner first, then admins, then members, each in the order they joined. A member's
// name is the reader's saved name for them, else their display name; members share the group, so
// each one's number is theirs to see. A member's photo (its small copy) comes only where that
// member's privacy shows it to the reader, like everywhere else; the reader's own always does.
import type { Db } from '../db/database';
import type { Account, Group, GroupRole } from '../db/schema';
import { savedContacts } from '../contacts/directory';
import { mediaAddress } from '../media/files';
import { OWNER_PRIVACY, photosFor } from '../privacy/audience';
import { groupPictureAddress } from './pictures';

export interface GroupRecord {
  id: number;
  name: string;
  avatar: string;
  role: GroupRole;
  retention_days: number;
}

export interface MemberRecord {
  key: string;
  name: string;
  phone: string;
  avatar: string;
  role: GroupRole;
  is_me: boolean;
}

const RANK: Record<GroupRole, number> = { owner: 0, admin: 1, member: 2 };

export function groupRecord(group: Group, role: GroupRole): GroupRecord {
  return { id: group.id, name: group.name, avatar: groupPictureAddress(group.avatar_path), role, retention_days: group.retention_days };
}

export async function memberRecords(db: Db, groupId: number, reader: Pick<Account, 'id'>): Promise<MemberRecord[]> {
  const rows = await db.selectFrom('group_members as gm').innerJoin('accounts as a', 'a.id', 'gm.account_id')
    .select(['a.id', 'a.user_key', 'a.display_name', 'a.phone', 'a.avatar_path', 'a.avatar_revision', ...OWNER_PRIVACY.map((column) => `a.${column}` as const)])
    .select(['gm.role', 'gm.joined_at', 'gm.id as membership'])
    .where('gm.group_id', '=', groupId).where('gm.left_at', 'is', null).where('a.deleted_at', 'is', null)
    .execute();
  const [contacts, photos] = await Promise.all([savedContacts(db, reader.id, rows.map((row) => row.id)), photosFor(db, reader.id, rows, 'thumb')]);
  const saved = new Map(contacts.map((contact) => [contact.target.id, contact.entry.name]));
  const own = (row: (typeof rows)[number]): string => (row.avatar_path ? mediaAddress('profiles', row.avatar_path, 'thumb') : '');
  rows.sort((a, b) => RANK[a.role] - RANK[b.role] || a.joined_at - b.joined_at || a.membership - b.membership);
  return rows.map((row) => ({
    key: row.user_key,
    name: saved.get(row.id) || row.display_name,
    phone: row.phone,
    avatar: row.id === reader.id ? own(row) : (photos.get(row.id)?.avatar ?? ''),
    role: row.role,
    is_me: row.id === reader.id,
  }));
}
