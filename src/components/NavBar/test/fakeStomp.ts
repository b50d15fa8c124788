/**
 * A STOMP client without a network, standing in for the library's Client under test: the test
 * says when it connects, drops, and which frames arrive.
 */
import type { IMessage } from '@stomp/stompjs';
import type { StompClientConfig } from '@/common/ws';

export class FakeStomp {
  /**
   * Collects each client the code under test constructs, so a test can reach it through last().
   * The array outlives a single test and has to be emptied between tests.
   */
  static instances: FakeStomp[] = [];
  static last(): FakeStomp | undefined {
    return FakeStomp.instances[FakeStomp.instances.length - 1];
  }

  connected = false;
  subs: { destination: string; callback: (m: IMessage) => void; active: boolean }[] = [];
  published: { destination: string; body: string }[] = [];

  constructor(readonly config: StompClientConfig) {
    FakeStomp.instances.push(this);
  }

  activate(): void {}
  deactivate(): Promise<void> {
    this.connected = false;
    return Promise.resolve();
  }
  subscribe(destination: string, callback: (m: IMessage) => void) {
    const sub = { destination, callback, active: true };
    this.subs.push(sub);
    // Unsubscribing only clears the flag; the entry stays in subs, which is why deliver() and
    // live() both filter on active.
    return { unsubscribe: () => void (sub.active = false) };
  }
  publish(params: { destination: string; body: string }): void {
    this.published.push({ destination: params.destination, body: params.body });
  }

  up(): void {
    // Set before onConnect runs, so a handler that checks connected already sees true.
    this.connected = true;
    this.config.onConnect();
  }
  deliver(destination: string, body: string): void {
    // Only body is filled in, so a callback reading headers or other frame fields gets undefined.
    for (const sub of this.subs) if (sub.active && sub.destination === destination) sub.callback({ body } as IMessage);
  }
  live(): string[] {
    return this.subs.filter((s) => s.active).map((s) => s.destination);
  }
}
