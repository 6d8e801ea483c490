import { textFitSuite } from '../src/text-fit-walk';

textFitSuite(['es', 'fr']);
