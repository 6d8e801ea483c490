import { textFitSuite } from '../src/text-fit-walk';

textFitSuite(['hi', 'ja']);
