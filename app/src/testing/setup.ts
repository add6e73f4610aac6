// The article player loads its engine once the first screen is painted, which in a short test file can
// come after the file's environment is gone: loaded here first, the engine is already there then.
import '../audio/engine';
