import { type FramePort, type FrameTask, runFrame } from "./frames";

/** Frames come only when a test calls `frame()`. */
export class FakeFrames implements FramePort {
  private readonly tasks = new Set<FrameTask>();
  /** Frames drawn so far that had work to do. */
  framesWithWork = 0;

  schedule(task: FrameTask): void {
    this.tasks.add(task);
  }

  cancel(task: FrameTask): void {
    this.tasks.delete(task);
  }

  get pendingTasks(): number {
    return this.tasks.size;
  }

  /** Draws one frame: runs every task scheduled before it. */
  frame(): void {
    if (this.tasks.size > 0) this.framesWithWork++;
    runFrame(this.tasks);
  }
}
