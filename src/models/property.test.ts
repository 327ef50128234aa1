/*
 * Checks that a property row keeps its five columns through a read and write, tolerates a missing
 * address or phone, and fails on wrong types.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, localText, without } from '../core/test_helpers.ts';
import { Property } from './property.ts';

const row = { id: 'p1', name: 'Kos Melati', address: 'Jl. Melati 1', phone: '0812', created_at: '2024-01-01T00:00:00+00:00' };

describe('Property', () => {
  it('round-trips its five columns in order, the creation time in local time', () => {
    const json = Property.fromJson(row).toJson();
    // Midnight UTC may fall on the previous day locally, so the expected text is computed from the
    // instant.
    expect(json).toEqual({ ...row, created_at: localText(Date.UTC(2024, 0, 1)) });
    expect(Object.keys(json)).toEqual(['id', 'name', 'address', 'phone', 'created_at']);
    expect(Property.fromJson(json).toJson()).toEqual(json);
  });

  it('has no address or phone when they are absent', () => {
    expect(Property.fromJson(without(row, 'address', 'phone'))).toMatchObject({ address: null, phone: null });
  });

  // A phone of 812 fails rather than becoming text; as a number it would already have lost its
  // leading zero.
  it.each(brokenRows(row, { id: 1, name: 1, created_at: 'x' }, { address: 1, phone: 812 }))('fails %s', (_name, bad) => {
    expect(() => Property.fromJson(bad)).toThrow(TypeError);
  });
});
