import { create } from 'zustand';

export interface PickUpState {
  /**
   * The start's look on the service for a job to follow up is still out. A processing screen opened
   * with no job in the store (a reload) waits for it before saying that none runs.
   */
  looking: boolean;
  lookedUp(): void;
}

export const usePickUpStore = create<PickUpState>((set) => ({
  looking: true,
  lookedUp: () => set({ looking: false }),
}));
