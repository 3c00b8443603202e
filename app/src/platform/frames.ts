/** A task handed to the frame clock; scheduling the same task twice before its frame runs it once. */
export type FrameTask = () => void;

/**
 * The display's frame clock: tasks scheduled between two frames all run together just before the
 * next one is drawn, so any number of changes costs one redraw.
 */
export interface FramePort {
  schedule(task: FrameTask): void;
  /** Drops a scheduled task that has not run yet. */
  cancel(task: FrameTask): void;
}

/** Runs a set of tasks once, in the order they were first scheduled; tasks scheduled meanwhile wait. */
export function runFrame(tasks: Set<FrameTask>): void {
  const due = [...tasks];
  tasks.clear();
  for (const task of due) task();
}

/** The browser's animation frames: one callback per frame, however many tasks wait for it. */
export class AnimationFrames implements FramePort {
  private readonly tasks = new Set<FrameTask>();
  private requested = false;

  schedule(task: FrameTask): void {
    this.tasks.add(task);
    if (this.requested) return;
    this.requested = true;
    requestAnimationFrame(() => {
      this.requested = false;
      runFrame(this.tasks);
    });
  }

  cancel(task: FrameTask): void {
    this.tasks.delete(task);
  }
}
