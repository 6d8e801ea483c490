import { describeJobLeases } from '../helpers/job-lease-cases';
import { openScratchStore } from '../helpers/scratch-store';

describeJobLeases('SQLite', () => openScratchStore('lease'));
