import { DateTime } from '../models/DateTime';
import { UniqueConstraintError, type SqliteDb } from '../platform/ports/SqlitePort';

/** Album categories; media refer to one by name in media.category, "" meaning none. */
export const CategoryQueries = {
  async getCategories(db: SqliteDb): Promise<string[]> {
    const rows = await db.query('SELECT name FROM categories ORDER BY id ASC');
    return rows.map((row) => String(row.name));
  },

  /** False when the name exists already. */
  async addCategory(db: SqliteDb, name: string): Promise<boolean> {
    try {
      await db.run('INSERT INTO categories (name, created_at) VALUES (?, ?)', [name, DateTime.now().toMomentText()]);
      return true;
    } catch (error) {
      if (error instanceof UniqueConstraintError) return false;
      throw error;
    }
  },

  /** Moves the category's media along; a taken new name fails and changes nothing. */
  renameCategory(db: SqliteDb, oldName: string, newName: string): Promise<void> {
    return db.transaction(async (tx) => {
      await tx.run('UPDATE categories SET name = ? WHERE name = ?', [newName, oldName]);
      await tx.run('UPDATE media SET category = ? WHERE category = ?', [newName, oldName]);
    });
  },

  /** Leaves the category's media in no category. */
  deleteCategory(db: SqliteDb, name: string): Promise<void> {
    return db.transaction(async (tx) => {
      await tx.run('DELETE FROM categories WHERE name = ?', [name]);
      await tx.run("UPDATE media SET category = '' WHERE category = ?", [name]);
    });
  },
};
