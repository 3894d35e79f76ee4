# The Lorvane service with its built web app. Used by compose.yaml; any Node 20.19+ host runs the
# same steps without a container (npm ci, npm run build, npm start).
#
# Three stages: `build` installs everything and builds the app and the service; `deps` installs
# the service's production dependencies alone; the image takes the built files and those, and
# nothing else: no compiler, no dev dependencies, no sources.

# What both installing stages share: the package files, and the compiler better-sqlite3 falls
# back to when no prebuilt binary fits the platform.
FROM node:20-bookworm-slim AS base
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /srv/lorvane
COPY package.json package-lock.json ./
COPY packages/protocol/package.json packages/protocol/
COPY app/package.json app/
COPY server/package.json server/

FROM base AS build
RUN npm ci
COPY . .
RUN npm run build

# The service's code and the shared protocol are in the bundle; what stays a package is what it
# loads at run time (the SQLite driver, the avatar images). The workspaces' own links would
# point at folders the image does not hold.
FROM base AS deps
RUN npm ci --omit=dev --workspace server && rm -rf node_modules/@lorvane

FROM node:20-bookworm-slim
ENV NODE_ENV=production PORT=8080 HOST=0.0.0.0 DATA_DIR=/srv/lorvane/data
WORKDIR /srv/lorvane
COPY --from=deps /srv/lorvane/node_modules node_modules
COPY --from=build /srv/lorvane/server/dist server/dist
COPY --from=build /srv/lorvane/server/public server/public
COPY --from=build /srv/lorvane/app/dist app/dist
# The SQLite file and its journal live in the data folder, which the service's user owns; the
# code stays root's, so the service cannot change it. A volume mounted here on first use takes
# the folder's owner.
RUN mkdir data && chown node:node data
VOLUME ["/srv/lorvane/data"]
USER node
EXPOSE 8080
# Node itself is the container's first process, so the stop signal reaches the service (npm
# would not pass it on). The flag is the one `npm start` gives the service (see scripts/start.mjs).
CMD ["node", "--max-semi-space-size=64", "server/dist/server.mjs"]
