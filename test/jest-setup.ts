// Screens under test wait on real sockets; on a busy machine (a cold cache on a fresh clone, other
// work running) their answers can take longer than the library's one-second default.
import { configure } from "@testing-library/react-native";

configure({ asyncUtilTimeout: 5000 });
