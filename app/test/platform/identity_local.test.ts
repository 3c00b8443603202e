/*
 * Checks an identity made on the device itself: a random id, created on the first sign-in and kept
 * in preferences. The store, not the instance, decides who the user is, so instances on one store
 * agree and separate stores differ.
 */
import { describe, expect, it, vi } from "vitest";
import { LOCAL_IDENTITY_KEY, LocalIdentity, newLocalId } from "../../src/platform/identity_local";
import { FakePreferences } from "../../src/platform/preferences_fake";

describe("LocalIdentity", () => {
  it("gives the same id to every instance on the same store, and keeps it under localIdentityId", async () => {
    const store = new FakePreferences();
    const first = await new LocalIdentity(store).signInAnonymously();
    const second = await new LocalIdentity(store).signInAnonymously();
    expect(second).toBe(first);
    expect(store.values.get(LOCAL_IDENTITY_KEY)).toBe(first);
  });

  it("gives different stores different ids", async () => {
    const a = await new LocalIdentity(new FakePreferences()).signInAnonymously();
    const b = await new LocalIdentity(new FakePreferences()).signInAnonymously();
    expect(a).not.toBe(b);
  });

  it("uses an id already in the store", async () => {
    // An id already stored is returned as it is, even though "kept-id" lacks the 28-character form
    // of generated ones.
    const store = new FakePreferences({ [LOCAL_IDENTITY_KEY]: "kept-id" });
    expect(await new LocalIdentity(store).signInAnonymously()).toBe("kept-id");
  });

  it("makes one id for overlapping first calls", async () => {
    // Two callers at start-up must not store two ids, the second overwriting the first.
    const makeId = vi.fn(newLocalId);
    // The spy wraps the real generator, so the ids stay realistic while its calls can be counted.
    const identity = new LocalIdentity(new FakePreferences(), makeId);
    const [a, b] = await Promise.all([identity.signInAnonymously(), identity.signInAnonymously()]);
    expect(a).toBe(b);
    expect(makeId).toHaveBeenCalledTimes(1);
  });

  it("fails when the new id cannot be stored, and tries again on the next call", async () => {
    // Only the next write fails, so the retry below can succeed on the same instance.
    const store = new FakePreferences().failNextWrite();
    const identity = new LocalIdentity(store);
    await expect(identity.signInAnonymously()).rejects.toThrow("preferences write failed");
    // The failed attempt must not be remembered: an identity that kept its first promise would
    // reject here again, and one that kept the unsaved id would leave the store empty.
    const id = await identity.signInAnonymously();
    expect(store.values.get(LOCAL_IDENTITY_KEY)).toBe(id);
  });
});

describe("newLocalId", () => {
  it("is 28 alphanumeric characters", () => {
    expect(newLocalId()).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});
