import { clearGathered } from './reply-texts';

/** A run of the server tests starts with no texts gathered from an earlier one. */
export default function setup(): void {
  clearGathered();
}
