import { textFitSuite } from '../src/text-fit-walk';

textFitSuite(['pt', 'tr']);
