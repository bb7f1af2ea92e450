/*
 * Fails when the static JSON copy of the channel catalogue differs from the one the code uses.
 */
import { describe, expect, it } from 'vitest';
import shipped from '../../public/static/data/channel/channel.json';
import { channelCatalogue } from './channels';

describe('the channel catalogue', () => {
  it('ships as static/data/channel/channel.json exactly as the app and the server know it', () => {
    expect(shipped).toEqual(channelCatalogue);
  });
});
