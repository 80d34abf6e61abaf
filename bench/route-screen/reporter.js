// Prints the figures that the benchmark wrote, last, so the result line ends the output.
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");

module.exports = class RouteScreenReporter {
  constructor() {
    this.file = path.join(os.tmpdir(), `mvk-route-screen-bench-${process.pid}.txt`);
    // The benchmark (in this process or a worker started after this) writes its figures here.
    process.env.MVK_ROUTE_BENCH_FIGURES = this.file;
  }
  onTestResult(_test, result) {
    for (const t of result.testResults) {
      if (t.status === "failed") process.stderr.write(`${t.fullName}\n${t.failureMessages.join("\n")}\n`);
    }
    if (result.testExecError) process.stderr.write(`${result.testExecError.message}\n`);
  }
  onRunComplete() {
    if (fs.existsSync(this.file)) {
      process.stdout.write(fs.readFileSync(this.file, "utf8"));
      fs.rmSync(this.file, { force: true });
    } else {
      process.stdout.write("route-screen: no result (the benchmark failed)\n");
      process.exitCode = 1;
    }
  }
};
