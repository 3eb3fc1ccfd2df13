// The Android project kept in app/android: `cap sync` on a copy of it (no Android SDK needed) and
// what a build would package from it: permissions, cleartext, version, orientation, icons, config.
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import zlib from "node:zlib";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VERSAO_APP } from "../src/consts";

/**
 * Copies the Android project into a temporary folder, runs the real Capacitor CLI's sync on it,
 * and checks the resulting files as text, JSON and images. The setup runs once and sets tmp and
 * android; the helpers that read the project depend on android, so they work inside tests but not
 * while the module loads. The tests read the synced copy and compare parts of it with the
 * repository, which stays untouched. The PNG helper decodes images itself, so that no image
 * library is needed.
 */
const appDir = path.resolve(__dirname, "..");
const raiz = path.resolve(appDir, "..");
let tmp: string;
let android: string;

/** Share of an RGBA PNG's pixels that are not fully transparent. */
function parteDesenhada(arquivo: string): number {
  const b = fs.readFileSync(arquivo);
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type, 4 bytes each, so
  // the width starts at byte 16, the height at 20 and the colour type is byte 25.
  const largura = b.readUInt32BE(16);
  const altura = b.readUInt32BE(20);
  // Colour type 6 is RGB with alpha. The arithmetic below counts four bytes a pixel, so it holds
  // for 8-bit, non-interlaced images.
  expect(b[25], `${arquivo}: RGBA`).toBe(6);
  const dados: Buffer[] = [];
  // Walks the chunks after the signature. A chunk is a 4-byte length, a 4-byte type, n bytes of
  // data and a 4-byte checksum, hence the step of 12 + n.
  for (let o = 8; o < b.length; ) {
    const n = b.readUInt32BE(o);
    if (b.toString("ascii", o + 4, o + 8) === "IDAT") dados.push(b.subarray(o + 8, o + 8 + n));
    o += 12 + n;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating; one
  // alone may not inflate.
  const cru = zlib.inflateSync(Buffer.concat(dados));
  // A row is stored with one filter byte in front: an image 108 pixels wide has rows of 433 bytes.
  const linha = largura * 4 + 1;
  // Rows are filtered byte by byte; undone here for the alpha channel only needs every channel.
  const pixels = Buffer.alloc(largura * 4 * altura);
  for (let y = 0; y < altura; y++) {
    const filtro = cru[y * linha];
    for (let i = 0; i < largura * 4; i++) {
      const x = cru[y * linha + 1 + i];
      // The neighbours already decoded: a is the same channel of the pixel to the left, c the byte
      // above, d the one above and to the left. Outside the image they count as zero.
      const a = i >= 4 ? pixels[y * largura * 4 + i - 4] : 0;
      const c = y > 0 ? pixels[(y - 1) * largura * 4 + i] : 0;
      const d = y > 0 && i >= 4 ? pixels[(y - 1) * largura * 4 + i - 4] : 0;
      // The Paeth predictor picks the neighbour nearest to a + c - d, with ties going to a, then
      // c. With a = 10, c = 20 and d = 15, p is 15, the distances are 5, 5 and 0, and d is chosen.
      const p = a + c - d;
      const pa = Math.abs(p - a), pb = Math.abs(p - c), pc = Math.abs(p - d);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? c : d;
      // The row's filter byte, 0 to 4, indexes the predictions: none, left, above, average of the
      // two, Paeth.
      const previsto = [0, a, c, (a + c) >> 1, paeth][filtro];
      // The sum wraps at 256, so 250 + 10 gives 4. The decoded byte is stored because later bytes
      // are predicted from it.
      pixels[y * largura * 4 + i] = (x + previsto) & 0xff;
    }
  }
  let desenhados = 0;
  // Alpha is the fourth byte of a pixel, so the walk starts at 3 and moves by 4.
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) desenhados++;
  return desenhados / (largura * altura);
}

function ler(...partes: string[]): string {
  return fs.readFileSync(path.join(android, ...partes), "utf8");
}

function hash(arquivo: string): string {
  return crypto.createHash("sha256").update(fs.readFileSync(arquivo)).digest("hex");
}

/** Every file under a folder, relative to it. */
function arquivos(pasta: string, base = pasta): string[] {
  return fs.readdirSync(pasta, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(pasta, e.name);
    // The recursion hands the first folder on as base, so nested files keep paths relative to the
    // top and not to their own folder.
    return e.isDirectory() ? arquivos(p, base) : [path.relative(base, p)];
  });
}

/** The permissions Gradle's manifest merger would put in the APK: the app's and every plugin's. */
function permissoesFundidas(): Set<string> {
  const manifestos = [path.join(android, "app/src/main/AndroidManifest.xml")];
  // Sync lists the plugins' modules in this file, with folders relative to the android folder.
  // Reading them from here means a newly added plugin is counted without changing the test.
  for (const [, dir] of ler("capacitor.settings.gradle").matchAll(/projectDir = new File\('([^']+)'\)/g)) {
    const m = path.join(android, dir, "src/main/AndroidManifest.xml");
    // A module without a manifest at this path adds no permissions.
    if (fs.existsSync(m)) manifestos.push(m);
  }
  const nomes = manifestos.flatMap((m) => [...fs.readFileSync(m, "utf8").matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((x) => x[1]));
  // The set folds together a permission that several manifests ask for.
  return new Set(nomes);
}

beforeAll(() => {
  // The copy mirrors the repository: the root package.json (the app's version) and the
  // node_modules the generated Gradle files point at.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "zevovura-android-"));
  fs.copyFileSync(path.join(raiz, "package.json"), path.join(tmp, "package.json"));
  fs.symlinkSync(path.join(raiz, "node_modules"), path.join(tmp, "node_modules"), "dir");
  const app = path.join(tmp, "app");
  fs.mkdirSync(path.join(app, "dist"), { recursive: true });
  for (const f of ["package.json", "capacitor.config.ts", "tsconfig.json"]) fs.copyFileSync(path.join(appDir, f), path.join(app, f));
  fs.copyFileSync(path.join(raiz, "tsconfig.base.json"), path.join(tmp, "tsconfig.base.json"));
  fs.symlinkSync(path.join(appDir, "node_modules"), path.join(app, "node_modules"), "dir");
  fs.cpSync(path.join(appDir, "android"), path.join(app, "android"), {
    recursive: true,
    // Leaves out build output and web files copied by an earlier sync. The folder names are
    // matched whole, so app/build is skipped while app/build.gradle is kept, and the path is taken
    // relative to appDir so that a parent folder called build does not exclude everything.
    filter: (p) => !/[/\\](build|\.gradle)([/\\]|$)/.test(path.relative(appDir, p)) && !p.includes(`${path.sep}assets${path.sep}public`),
  });
  // Sync copies the web build into the project and expects an index.html there; a minimal page
  // spares the test a real build.
  fs.writeFileSync(path.join(app, "dist", "index.html"), "<!doctype html><title>Zevovura</title>");
  android = path.join(app, "android");
  const cli = path.join(raiz, "node_modules", "@capacitor", "cli", "bin", "capacitor");
  // Runs the CLI with the same Node as the tests. A non-zero exit or the timeout throws and fails
  // the setup, and the 60-second limit falls before the hook's own 90.
  execFileSync(process.execPath, [cli, "sync", "android"], { cwd: app, stdio: "pipe", timeout: 60_000, env: { ...process.env, CI: "1" } });
}, 90_000);

afterAll(() => {
  // tmp is unset if the setup failed before creating the folder. Removing the tree deletes the
  // node_modules links themselves, not the folders they point at.
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe("Android project after cap sync", () => {
  it("asks for the camera, vibration and network, and nothing a stock-taking app does not use", () => {
    // An exact comparison, so a plugin update that brings a new permission fails here.
    expect([...permissoesFundidas()].sort()).toEqual(["android.permission.CAMERA", "android.permission.INTERNET", "android.permission.VIBRATE"]);
    const manifesto = ler("app/src/main/AndroidManifest.xml");
    expect(manifesto).toMatch(/<uses-feature android:name="android.hardware.camera" android:required="false"/);
  });

  it("allows cleartext through the network security config only, trusting only the system's authorities", () => {
    const manifesto = ler("app/src/main/AndroidManifest.xml");
    expect(manifesto).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifesto).not.toContain("usesCleartextTraffic");
    // Comments are stripped first, so that words in the file's explanations cannot satisfy or
    // break the checks below.
    const nsc = ler("app/src/main/res/xml/network_security_config.xml").replace(/<!--[\s\S]*?-->/g, "");
    expect(nsc).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(nsc).toContain('<certificates src="system" />');
    expect(nsc).not.toMatch(/src="user"|debug-overrides/);
  });

  it("writes the app's config: https scheme, native HTTP, edge-to-edge margins, no live-reload cleartext", () => {
    const config = JSON.parse(ler("app/src/main/assets/capacitor.config.json")) as { server: Record<string, unknown> };
    expect(config).toMatchObject({
      appId: "br.com.zevovura.app",
      appName: "Zevovura",
      server: { androidScheme: "https" },
      plugins: { CapacitorHttp: { enabled: true } },
      android: { adjustMarginsForEdgeToEdge: "auto" },
    });
    // toMatchObject ignores extra keys, so the absence of these two needs checks of its own.
    expect(config.server.cleartext).toBeUndefined();
    expect(config.server.url).toBeUndefined();
    const plugins = (JSON.parse(ler("app/src/main/assets/capacitor.plugins.json")) as { pkg: string }[]).map((p) => p.pkg);
    for (const p of ["@capacitor-community/keep-awake", "@capacitor/camera", "@capacitor/haptics", "@capacitor/screen-orientation", "@capacitor/app"]) {
      expect(plugins).toContain(p);
    }
  });

  it("keeps the committed Gradle files that sync writes up to date with the plugins", () => {
    // The copy's node_modules are links to the repository's, which the CLI writes as real paths.
    const real = path.relative(fs.realpathSync(android), path.join(raiz, "node_modules")).split(path.sep).join("/");
    for (const f of ["capacitor.settings.gradle", "app/capacitor.build.gradle"]) {
      // The temporary folder's path to node_modules is turned back into the committed relative
      // one, after which the files must match character for character.
      expect(ler(f).replaceAll(real, "../../node_modules"), f).toBe(fs.readFileSync(path.join(appDir, "android", f), "utf8"));
    }
  });

  it("keeps the stored employees and counts out of Android's backups and device transfers", () => {
    const manifesto = ler("app/src/main/AndroidManifest.xml");
    expect(manifesto).toContain('android:allowBackup="false"');
    expect(manifesto).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const regras = ler("app/src/main/res/xml/data_extraction_rules.xml");
    for (const parte of ["cloud-backup", "device-transfer"]) {
      // Cuts out one section at a time, so a domain excluded for cloud backups but not for device
      // transfers is still caught.
      const bloco = new RegExp(`<${parte}>([\\s\\S]*?)</${parte}>`).exec(regras)?.[1] ?? "";
      for (const dominio of ["root", "file", "database", "sharedpref", "external"]) expect(bloco, `${parte} ${dominio}`).toContain(`<exclude domain="${dominio}" path="." />`);
    }
  });

  it("takes versionName and versionCode from the root package.json", () => {
    const gradle = ler("app/build.gradle");
    const caminho = /JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(gradle)?.[1];
    expect(caminho).toBeDefined();
    // The path found in the Gradle file is resolved from the app module's folder, as Gradle's
    // file() does, so this also proves that it leads to the root package.json of the copy.
    const versao = (JSON.parse(fs.readFileSync(path.join(android, "app", caminho!), "utf8")) as { version: string }).version;
    expect(versao).toBe(VERSAO_APP);
    expect(gradle).toMatch(/versionName appVersion\b/);
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    expect(gradle).toContain("versionParts[0] * 1000000 + versionParts[1] * 1000 + versionParts[2]");
    // A minor or patch past three digits stops the build instead of colliding with another code.
    expect(gradle).toContain("versionParts[1] > 999 || versionParts[2] > 999");
    const [a, b, c] = versao.split(".").map(Number);
    // Version 5.7.1 gives 5000000 + 7000 + 1 = 5007001. The number is written out, so it has to be
    // changed with every new version.
    expect(a * 1000000 + b * 1000 + c).toBe(5007001);
    // Every code is above the older scheme's 50701, so phones take the update.
    expect(a * 1000000 + b * 1000 + c).toBeGreaterThan(50701);
    expect(ler("variables.gradle")).toMatch(/targetSdkVersion = 35/);
  });

  it("locks portrait (either way up) and shows our own launcher icon and splash", () => {
    expect(ler("app/src/main/AndroidManifest.xml")).toContain('android:screenOrientation="sensorPortrait"');
    const res = path.join(android, "app/src/main/res");
    const todos = arquivos(res);
    for (const d of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      for (const f of ["ic_launcher.png", "ic_launcher_round.png", "ic_launcher_background.png", "ic_launcher_foreground.png"]) {
        expect(todos).toContain(path.join(`mipmap-${d}`, f));
      }
      expect(todos).toContain(path.join(`drawable-port-${d}`, "splash.png"));
    }
    // The adaptive icon's art is in its foreground layer (the clipboard), over a background of its own.
    for (const d of ["mdpi", "xxxhdpi"]) {
      // The lower bound catches an empty foreground, the upper one an image that fills the whole
      // layer and would hide the background.
      expect(parteDesenhada(path.join(res, `mipmap-${d}`, "ic_launcher_foreground.png")), d).toBeGreaterThan(0.2);
      expect(parteDesenhada(path.join(res, `mipmap-${d}`, "ic_launcher_foreground.png")), d).toBeLessThan(0.9);
    }
    // The template's vector robot icon is gone; the adaptive icon uses our images.
    expect(todos).not.toContain(path.join("drawable-v24", "ic_launcher_foreground.xml"));
    expect(ler("app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml")).toContain("@mipmap/ic_launcher_background");
    // Made from the image kept in app/assets, which is the app's own logo.
    expect(hash(path.join(res, "mipmap-xxxhdpi/ic_launcher.png"))).not.toBe(hash(path.join(res, "mipmap-xxxhdpi/ic_launcher_background.png")));
    expect(fs.existsSync(path.join(appDir, "assets", "icon-only.png"))).toBe(true);
  });
});
