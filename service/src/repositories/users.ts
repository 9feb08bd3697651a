/*
 * Stores and looks up users in SQLite and turns their rows into the records the rest of the
 * service hands out. Reads by id and by mobile share one SELECT that joins in the avatar's file
 * name, and toRecord maps the row, so database names, fen amounts and the inviter's id stay
 * inside. Login looks a mobile up first and, when nothing is found, calls create, which picks an
 * unused invitation code before inserting. The setters each update one column and report nothing
 * back, even when the id matches no row.
 */
import { randomInt } from 'node:crypto'
import type { UserRecord } from '../../../contract/records'
import type { DB } from '../plugins/database'
import { fileUrl } from '../paths'
import { yuan } from './money'

interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar_name: string | null
  balance_fen: number
  agent: number
  leave_date: string | null
  back_date: string | null
  invitation_code: string
  inviter_id: number | null
}

// no 0/O/1/I, so a code read aloud or copied by hand stays right
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

/**
 * Draws eight symbols from the 32 in the alphabet, about 1.1 trillion codes. Uniqueness is not
 * settled here: create repeats the draw while a code is taken.
 */
function newInvitationCode(): string {
  let s = ''
  for (let i = 0; i < 8; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return s
}

function toRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatarUrl: row.avatar_name ? fileUrl(row.avatar_name) : '',
    accountBalance: yuan(row.balance_fen),
    agent: row.agent === 1,
    leaveDate: row.leave_date,
    backDate: row.back_date,
    invitationCode: row.invitation_code,
  }
}

export function createUserRepository(db: DB) {
  // LEFT JOIN keeps users without an avatar file; their avatar_name is null, which toRecord turns
  // into an empty URL.
  const select = `SELECT u.id, u.mobile, u.nickname, f.name AS avatar_name, u.balance_fen, u.agent,
      u.leave_date, u.back_date, u.invitation_code, u.inviter_id
    FROM users u LEFT JOIN files f ON f.id = u.avatar_file_id`
  const byId = db.prepare(`${select} WHERE u.id = ?`)
  const byMobile = db.prepare(`${select} WHERE u.mobile = ?`)
  const idByInvitation = db.prepare('SELECT id FROM users WHERE invitation_code = ?')
  const codeTaken = db.prepare('SELECT 1 FROM users WHERE invitation_code = ?')
  const insert = db.prepare(
    `INSERT INTO users (mobile, nickname, invitation_code, inviter_id, created_at) VALUES (?, ?, ?, ?, ?)`,
  )
  const setNickname = db.prepare('UPDATE users SET nickname = ? WHERE id = ?')
  const setAvatar = db.prepare('UPDATE users SET avatar_file_id = ? WHERE id = ?')
  const setLeave = db.prepare('UPDATE users SET leave_date = ? WHERE id = ?')
  const setBack = db.prepare('UPDATE users SET back_date = ? WHERE id = ?')

  return {
    record(id: number): UserRecord | undefined {
      const row = byId.get(id) as UserRow | undefined
      return row && toRecord(row)
    },
    byMobile(mobile: string): UserRecord | undefined {
      const row = byMobile.get(mobile) as UserRow | undefined
      return row && toRecord(row)
    },
    // Null means either that nobody invited the user or that no such user exists; callers cannot
    // tell the two apart.
    inviterOf(id: number): number | null {
      const row = byId.get(id) as UserRow | undefined
      return row?.inviter_id ?? null
    },
    // Compares the code exactly as given. Issued codes are all upper case, so login trims and
    // upper-cases what was typed before asking.
    idByInvitationCode(code: string): number | undefined {
      return (idByInvitation.get(code) as { id: number } | undefined)?.id
    },
    /** A new user with an invitation code of their own. */
    create(mobile: string, inviterId: number | null, now: number): number {
      let code = newInvitationCode()
      while (codeTaken.get(code)) code = newInvitationCode()
      // The default nickname ends in the last four characters of the mobile: one ending in 5678
      // gives 用户5678.
      const nickname = `用户${mobile.slice(-4)}`
      return Number(insert.run(mobile, nickname, code, inviterId, now).lastInsertRowid)
    },
    setNickname(id: number, nickname: string): void {
      setNickname.run(nickname, id)
    },
    setAvatar(id: number, fileId: number): void {
      setAvatar.run(fileId, id)
    },
    // Null clears the stored date.
    setLeaveDate(id: number, date: string | null): void {
      setLeave.run(date, id)
    },
    setBackDate(id: number, date: string | null): void {
      setBack.run(date, id)
    },
  }
}

export type UserRepository = ReturnType<typeof createUserRepository>
