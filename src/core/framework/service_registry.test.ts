import { describe, expect, it, vi } from 'vitest';
import { RegistryKey } from './registry_key';
import { ServiceRegistry, afterNextPaint, type FrameScheduler } from './service_registry';

/** Frames advance only when the test says so. */
function manualFrames() {
  let pending: (() => void)[] = [];
  const schedule: FrameScheduler = (callback) => {
    pending.push(callback);
    return () => {
      pending = pending.filter((c) => c !== callback);
    };
  };
  const frame = () => {
    const due = pending;
    pending = [];
    due.forEach((c) => c());
  };
  return { schedule, frame };
}

class Recorder {
  static events: string[] = [];
  constructor(readonly name: string) {}
  onInit() {
    Recorder.events.push(`${this.name}.init`);
  }
  onReady() {
    Recorder.events.push(`${this.name}.ready`);
  }
  onClose() {
    Recorder.events.push(`${this.name}.close`);
  }
}
class ServiceA extends Recorder {}
class ServiceB extends Recorder {}
class ControllerC extends Recorder {}

function setup() {
  Recorder.events = [];
  const frames = manualFrames();
  return { registry: new ServiceRegistry({ scheduleFrame: frames.schedule }), frame: frames.frame };
}

describe('ServiceRegistry lifecycle', () => {
  it('put runs onInit at once and onReady only after the next frame', () => {
    const { registry, frame } = setup();
    const a = registry.put(new ServiceA('a'));
    expect(registry.find(ServiceA)).toBe(a);
    expect(Recorder.events).toEqual(['a.init']);
    frame();
    expect(Recorder.events).toEqual(['a.init', 'a.ready']);
  });

  it('putAsync awaits the creation and registers its result', async () => {
    const { registry } = setup();
    let finish!: (a: ServiceA) => void;
    const pending = registry.putAsync(ServiceA, () => new Promise<ServiceA>((r) => (finish = r)));
    expect(registry.isRegistered(ServiceA)).toBe(false);
    const a = new ServiceA('a');
    finish(a);
    await expect(pending).resolves.toBe(a);
    expect(registry.find(ServiceA)).toBe(a);
    expect(Recorder.events).toEqual(['a.init']);
  });

  it('lazyPut creates the instance on the first find only', () => {
    const { registry, frame } = setup();
    const create = vi.fn(() => new ServiceA('a'));
    registry.lazyPut(ServiceA, create);
    expect(registry.isRegistered(ServiceA)).toBe(true);
    frame();
    expect(create).not.toHaveBeenCalled();
    const first = registry.find(ServiceA);
    expect(registry.find(ServiceA)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    frame();
    expect(Recorder.events).toEqual(['a.init', 'a.ready']);
  });

  it('lazyPut keeps an existing entry (two routes sharing one binding share its controllers)', () => {
    const { registry } = setup();
    const a = registry.put(new ServiceA('a'));
    registry.lazyPut(ServiceA, () => new ServiceA('other'));
    expect(registry.find(ServiceA)).toBe(a);
  });

  it('put over an existing entry closes the old instance', () => {
    const { registry } = setup();
    registry.put(new ServiceA('old'));
    const fresh = registry.put(new ServiceA('new'));
    expect(registry.find(ServiceA)).toBe(fresh);
    expect(Recorder.events).toEqual(['old.init', 'old.close', 'new.init']);
  });

  it('find names the missing entry; tryFind answers undefined', () => {
    const { registry } = setup();
    expect(() => registry.find(ServiceA)).toThrow('ServiceA not registered');
    expect(registry.tryFind(ServiceA)).toBeUndefined();
    const key = new RegistryKey<{ n: number }>('Config');
    expect(() => registry.find(key)).toThrow('Config not registered');
    registry.put({ n: 1 }, { key });
    expect(registry.find(key).n).toBe(1);
  });

  it('delete runs onClose and cancels a pending onReady; permanent entries need force', () => {
    const { registry, frame } = setup();
    registry.put(new ServiceA('a'));
    registry.put(new ServiceB('b'), { permanent: true });
    expect(registry.delete(ServiceA)).toBe(true);
    expect(registry.delete(ServiceB)).toBe(false);
    expect(registry.find(ServiceB)).toBeInstanceOf(ServiceB);
    frame();
    expect(Recorder.events).toEqual(['a.init', 'b.init', 'a.close', 'b.ready']);
    expect(registry.delete(ServiceB, { force: true })).toBe(true);
    expect(registry.isRegistered(ServiceB)).toBe(false);
    expect(() => registry.put(new ServiceA('x'), { permanent: true })).not.toThrow();
    expect(() => registry.put(new ServiceA('y'))).toThrow('permanent');
  });

  it('a lazy entry never found is removed without any hook', () => {
    const { registry } = setup();
    registry.lazyPut(ServiceA, () => new ServiceA('a'));
    expect(registry.delete(ServiceA)).toBe(true);
    expect(Recorder.events).toEqual([]);
  });

  it('an onInit failure leaves nothing registered', () => {
    const { registry } = setup();
    class Broken {
      onInit() {
        throw new Error('init failed');
      }
    }
    expect(() => registry.put(new Broken())).toThrow('init failed');
    expect(registry.isRegistered(Broken)).toBe(false);
  });

  it('removeRoute closes the entries put inside its scope, newest first, and nothing else', async () => {
    const { registry } = setup();
    registry.put(new ServiceA('service'));
    let asyncPut!: Promise<ServiceB>;
    registry.runInRouteScope('r1', () => {
      registry.put(new ControllerC('c'));
      registry.lazyPut(ServiceB, () => new ServiceB('never-found'));
      asyncPut = registry.putAsync(ServiceB, async () => new ServiceB('b'));
    });
    // The async entry still belongs to r1 although it registered after the scope ended.
    await asyncPut;
    registry.runInRouteScope('r2', () => registry.lazyPut(ServiceA, () => new ServiceA('ignored')));
    registry.removeRoute('r2');
    expect(registry.isRegistered(ServiceA)).toBe(true);
    registry.removeRoute('r1');
    expect(registry.isRegistered(ControllerC)).toBe(false);
    expect(registry.isRegistered(ServiceB)).toBe(false);
    expect(Recorder.events).toEqual(['service.init', 'c.init', 'b.init', 'b.close', 'c.close']);
  });

  it('permanent entries put inside a route scope outlive the route', () => {
    const { registry } = setup();
    registry.runInRouteScope('r1', () => registry.put(new ServiceA('a'), { permanent: true }));
    registry.removeRoute('r1');
    expect(registry.isRegistered(ServiceA)).toBe(true);
  });

  it('a failing onClose does not keep the rest of the route alive', () => {
    const { registry } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    class Bad {
      onClose() {
        throw new Error('close failed');
      }
    }
    registry.runInRouteScope('r', () => {
      registry.put(new ServiceA('a'));
      registry.put(new Bad());
    });
    registry.removeRoute('r');
    expect(registry.isRegistered(ServiceA)).toBe(false);
    expect(Recorder.events).toContain('a.close');
    warn.mockRestore();
  });

  it('reset closes everything including permanent entries', () => {
    const { registry } = setup();
    registry.put(new ServiceA('a'));
    registry.put(new ServiceB('b'), { permanent: true });
    registry.reset();
    expect(Recorder.events).toEqual(['a.init', 'b.init', 'b.close', 'a.close']);
    expect(registry.isRegistered(ServiceB)).toBe(false);
  });

  it('the default frame scheduler falls back to a timer in Node', () => {
    vi.useFakeTimers();
    try {
      Recorder.events = [];
      const registry = new ServiceRegistry();
      registry.put(new ServiceA('a'));
      expect(Recorder.events).toEqual(['a.init']);
      vi.runAllTimers();
      expect(Recorder.events).toEqual(['a.init', 'a.ready']);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('afterNextPaint', () => {
    // A browser's frame: animation callbacks run, then the frame is painted, then queued tasks run.
    function stubFrames() {
      const frameCallbacks = new Map<number, () => void>();
      let nextHandle = 1;
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
        frameCallbacks.set(nextHandle, callback);
        return nextHandle++;
      });
      vi.stubGlobal('cancelAnimationFrame', (handle: number) => frameCallbacks.delete(handle));
      return {
        runFrame() {
          const callbacks = [...frameCallbacks.values()];
          frameCallbacks.clear();
          callbacks.forEach((callback) => callback());
        },
      };
    }

    it('runs the callback in a task after the frame, not among its animation callbacks', () => {
      vi.useFakeTimers();
      try {
        const frames = stubFrames();
        const callback = vi.fn();
        afterNextPaint(callback);
        vi.runAllTimers();
        expect(callback).not.toHaveBeenCalled();
        frames.runFrame();
        expect(callback).not.toHaveBeenCalled();
        vi.runAllTimers();
        expect(callback).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
        vi.unstubAllGlobals();
      }
    });

    it('a cancel before the frame or between the frame and the task stops the callback', () => {
      vi.useFakeTimers();
      try {
        const frames = stubFrames();
        const beforeFrame = vi.fn();
        const afterFrame = vi.fn();
        const cancelBefore = afterNextPaint(beforeFrame);
        const cancelAfter = afterNextPaint(afterFrame);
        cancelBefore();
        frames.runFrame();
        cancelAfter();
        vi.runAllTimers();
        frames.runFrame();
        vi.runAllTimers();
        expect(beforeFrame).not.toHaveBeenCalled();
        expect(afterFrame).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
        vi.unstubAllGlobals();
      }
    });
  });
});
