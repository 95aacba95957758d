import type { AiToolDefinition, AiToolInfo, AiToolItem } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import type { AiToolRow } from './tables.ts';
import './tables.ts';

export const toolInfo = (row: AiToolRow): AiToolInfo => JSON.parse(row.info) as AiToolInfo;

export async function listTools(db: Db, group: string): Promise<AiToolItem[]> {
  const rows = await db
    .selectFrom('ai_tools')
    .select(['id', 'title', 'theme', 'icon'])
    .where('group', '=', group)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows;
}

/** Tool ids arrive as text; only a small positive integer names a tool. */
export async function findTool(db: Db, raw: unknown): Promise<AiToolRow | undefined> {
  const text = String(raw ?? '').trim();
  if (!/^[1-9]\d{0,5}$/.test(text)) return undefined;
  return db
    .selectFrom('ai_tools')
    .selectAll()
    .where('id', '=', Number(text))
    .where('enabled', '=', 1)
    .executeTakeFirst();
}

/**
 * The tool a request's prompt belongs to. The app posts the prompt back as it read it; the service runs
 * its own copy, so a changed prompt names no tool rather than reaching the model.
 */
export async function toolByPrompt(db: Db, promat: string): Promise<AiToolRow | undefined> {
  const rows = await db.selectFrom('ai_tools').selectAll().where('enabled', '=', 1).execute();
  return rows.find((row) => toolInfo(row).promat === promat);
}

export const toolDefinition = (row: AiToolRow): AiToolDefinition => ({
  id: row.id,
  title: row.title,
  info: toolInfo(row),
});

/** A tool by its stored id, enabled or not: a record keeps the tool that made it. */
export async function findToolById(db: Db, id: number) {
  const row = await db.selectFrom('ai_tools').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? { ...row, info: toolInfo(row) } : undefined;
}
