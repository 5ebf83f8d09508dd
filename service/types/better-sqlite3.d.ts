// The part of better-sqlite3's interface that the store uses (the package ships no types).
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }
    interface Statement<P extends unknown[] = unknown[], R = unknown> {
      run(...params: P): RunResult;
      get(...params: P): R | undefined;
      all(...params: P): R[];
      /** Rows as arrays of values, in the order of columns(). */
      raw(toggle?: boolean): this;
      columns(): { name: string }[];
    }
    interface Transaction<F extends (...args: never[]) => unknown> {
      (...args: Parameters<F>): ReturnType<F>;
      immediate(...args: Parameters<F>): ReturnType<F>;
    }
    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }
    interface BackupProgress {
      totalPages: number;
      remainingPages: number;
    }
    interface BackupOptions {
      /** Pages to copy in the next step; called after each one. */
      progress?: (progress: BackupProgress) => number | undefined;
    }
    interface Database {
      /** The file it was opened on. */
      readonly name: string;
      readonly open: boolean;
      readonly inTransaction: boolean;
      prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
      exec(sql: string): this;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>;
      /** SQLite's online backup into a new file, while the database stays in use. */
      backup(destination: string, options?: BackupOptions): Promise<BackupProgress>;
      close(): this;
    }
  }
  interface DatabaseConstructor {
    new (filename: string, options?: Database.Options): Database.Database;
  }
  const Database: DatabaseConstructor;
  export = Database;
}
