import { textFitSuite } from '../src/text-fit-walk';

textFitSuite(['en', 'ar']);
