# The Nuvaro service with its web app, built from this repository:
#
#   podman build --format docker -t nuvaro .        (or: docker build -t nuvaro .)
#   podman run -d -p 8787:8787 -v nuvaro-data:/data nuvaro
#
# The app's build settings are compiled into its bundle: pass them as build arguments,
# e.g. --build-arg EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID=1234-abc.apps.googleusercontent.com.
# The service's settings (NUVARO_*) are read when the container starts: pass them with -e.

ARG NODE_IMAGE=docker.io/library/node:24-bookworm-slim

# Native modules (better-sqlite3, argon2) build from source where no prebuilt binary fits.
FROM ${NODE_IMAGE} AS toolchain
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY packages/rules/package.json packages/rules/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/

# 1. Everything installed; the service compiled to JavaScript and the web app exported.
FROM toolchain AS build
RUN npm ci --no-audit --no-fund
COPY . .
ARG EXPO_PUBLIC_API_HOST=
ARG EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID=
ARG EXPO_PUBLIC_CONTACT_EMAIL=
ARG EXPO_PUBLIC_DONATION_URL=
ARG EXPO_PUBLIC_PRIVACY_CONTROLLER=
ARG EXPO_PUBLIC_PRIVACY_CONTACT=
ARG EXPO_PUBLIC_PRIVACY_RETENTION=
ARG EXPO_PUBLIC_ANALYSIS_PROVIDER=
ARG EXPO_PUBLIC_MODEL_PRIVACY=
RUN npm run build

# 2. The service's run-time dependencies only: no TypeScript, no loader, no app toolchain.
FROM toolchain AS runtime-dependencies
RUN npm ci --omit=dev --workspace server --include-workspace-root=false --no-audit --no-fund

# 3. The image: plain node, the OCR engine with Italian, a user of its own, data in a volume.
FROM ${NODE_IMAGE}
RUN apt-get update \
 && apt-get install -y --no-install-recommends tesseract-ocr tesseract-ocr-ita \
 && rm -rf /var/lib/apt/lists/* \
 && useradd --system --uid 10001 --user-group --home-dir /data --no-create-home nuvaro \
 && install -d -m 0700 -o nuvaro -g nuvaro /data
WORKDIR /srv/nuvaro
COPY --from=runtime-dependencies /src/node_modules node_modules
# The rules shared with the app, as TypeScript sources: node strips their types itself.
COPY --from=build /src/packages/rules/package.json packages/rules/package.json
COPY --from=build /src/packages/rules/src packages/rules/src
COPY --from=build /src/server/package.json server/package.json
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
ENV NODE_ENV=production \
    NUVARO_HOST=0.0.0.0 \
    NUVARO_PORT=8787 \
    NUVARO_DATA_DIR=/data \
    NUVARO_APP_DIR=/srv/nuvaro/app/dist
VOLUME /data
USER nuvaro
EXPOSE 8787
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + process.env.NUVARO_PORT + '/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["node", "server/dist/main.js"]
