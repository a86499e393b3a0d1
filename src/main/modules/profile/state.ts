export interface ProfileState {
  id: string;
  userId: string;
  displayName: string;
  isSearchable?: unknown;
  coverPhoto: string;
  displayPhoto: string;
  credits: number;
  points?: number;
}
