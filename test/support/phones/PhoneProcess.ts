import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { PhoneCommands } from './PhoneCommands';

type Args<K extends keyof PhoneCommands> = Parameters<PhoneCommands[K]>[0];
type Result<K extends keyof PhoneCommands> = Awaited<ReturnType<PhoneCommands[K]>>;

/** A command the phone process answered with an error. */
export class PhoneCommandError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'PhoneCommandError';
  }
}

/** One phone: a child process with its own storage root, started inside a network namespace. */
export class PhoneProcess {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private child: ChildProcess;
  private exited: Promise<void>;
  readonly stderr: string[] = [];

  private constructor(
    private readonly bundle: string,
    private readonly namespace: string | null,
    readonly root: string,
  ) {
    this.child = this.spawnChild();
    this.exited = this.exitOf(this.child);
  }

  static async launch(bundle: string, namespace: string | null): Promise<PhoneProcess> {
    const root = await mkdtemp(join(tmpdir(), 'album-phone-'));
    const phone = new PhoneProcess(bundle, namespace, root);
    await phone.listen();
    return phone;
  }

  call<K extends keyof PhoneCommands>(cmd: K, args: Args<K>): Promise<Result<K>> {
    const id = this.nextId++;
    return new Promise<Result<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: (value) => resolve(value as Result<K>), reject });
      this.child.stdin?.write(`${JSON.stringify({ id, cmd, args })}\n`);
    });
  }

  /**
   * The app closed and opened again: the process ends (it stops sharing and lets its stores settle)
   * and a new one starts over the same storage root, in the same network namespace. Nothing is set
   * up in the new one; `reopen` does what the app's start does.
   */
  async restart(): Promise<void> {
    await this.end();
    this.child = this.spawnChild();
    this.exited = this.exitOf(this.child);
    await this.listen();
  }

  /** Ends the process (it stops sharing first) and removes its storage root. */
  async close(): Promise<void> {
    await this.end();
    await rm(this.root, { recursive: true, force: true });
  }

  private async end(): Promise<void> {
    this.child.stdin?.end();
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await this.exited;
    clearTimeout(killer);
  }

  private spawnChild(): ChildProcess {
    const command = this.namespace
      ? (['ip', ['netns', 'exec', this.namespace, process.execPath, this.bundle, this.root]] as const)
      : ([process.execPath, [this.bundle, this.root]] as const);
    const child = spawn(command[0], [...command[1]], { stdio: ['pipe', 'pipe', 'pipe'] });
    child.stderr?.on('data', (piece: Buffer) => this.stderr.push(piece.toString()));
    return child;
  }

  private exitOf(child: ChildProcess): Promise<void> {
    return new Promise((resolve) => child.once('exit', () => resolve()));
  }

  private listen(): Promise<void> {
    const child = this.child;
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => {
        reject(new Error(`phone process ended (${code}): ${this.stderr.join('')}`));
        for (const { reject: fail } of this.pending.values()) fail(new Error(`phone process ended: ${this.stderr.join('')}`));
      });
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const message = JSON.parse(line) as { ready?: true; id?: number; result?: unknown; error?: string; code?: string };
        if (message.ready) return resolve();
        const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
        if (!waiting || message.id === undefined) return;
        this.pending.delete(message.id);
        if (message.error !== undefined) waiting.reject(new PhoneCommandError(message.error, message.code));
        else waiting.resolve(message.result);
      });
    });
  }
}
