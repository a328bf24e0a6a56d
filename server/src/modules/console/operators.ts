// Operator accounts: made by the command line (or an admin), passwords kept as the merchants' are.
import crypto from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/envelope.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { endSessionsOf, insertOperator, operatorById, setOperatorDisabledAt, type OperatorRow } from './repo.ts';
import { isRole, type Role } from './roles.ts';

const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;
const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 128;

/** A password for a new operator, shown once: 16 characters from an alphabet without look-alikes. */
export function generatedPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return Array.from({ length: 16 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
}

function checkOperatorInput(name: string, role: string, password: string): Role {
  if (!OPERATOR_NAME.test(name)) throw new Refusal('账号应为2到32个字母、数字、下划线、点或横线');
  if (!isRole(role)) throw new Refusal('角色只能是reviewer、finance、editor、support或admin');
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new Refusal(`密码应为${MIN_PASSWORD_LENGTH}到${MAX_PASSWORD_LENGTH}个字符`);
  }
  return role;
}

/** Adds an operator; refused when the name is taken. Returns its id. */
export function addOperator(db: Db, name: string, role: string, password: string, now = Date.now()): number {
  const checked = checkOperatorInput(name, role, password);
  try {
    return insertOperator(db, name, checked, hashPassword(password), now);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('该账号已存在');
    throw err;
  }
}

/** Disables or enables an operator; disabling ends its sessions at once. */
export function setOperatorDisabled(db: Db, id: number, disabled: boolean, now: number): OperatorRow {
  const row = operatorById(db, id);
  if (!row) throw new Refusal('操作员不存在');
  setOperatorDisabledAt(db, id, disabled ? now : null);
  if (disabled) endSessionsOf(db, id);
  return row;
}
