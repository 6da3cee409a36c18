// Every unit test runs with the app's route table in place, as the entry point leaves it at start-up.
import { instalarRutas } from '../rutas';

instalarRutas();
