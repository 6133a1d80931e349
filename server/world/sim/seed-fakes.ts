import type { SeedStep } from './seed-step';

/** The demo world's fake player: one the owner summoned at spawn. */
export const seedFakes: SeedStep = {
  name: 'fakes',
  run({ world }) {
    const outcome = world.fakes.summon({
      name: 'Scarecrow',
      creator: 'Ostrelia',
      world: 'world',
      position: { x: 12.5, y: 64, z: -30.5 },
    });
    if (!outcome.ok) throw new Error(`demo fake: ${outcome.message}`);
  },
};
