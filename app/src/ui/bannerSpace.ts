// How much of the bottom of the window a banner of the root takes now, so that controls a screen pins to
// its bottom (the viewer's page badge) can sit above it instead of under it.
import { create } from 'zustand';

export const useBannerSpace = create<{ height: number }>(() => ({ height: 0 }));

export function setBannerSpace(height: number): void {
  if (useBannerSpace.getState().height !== height) useBannerSpace.setState({ height });
}
