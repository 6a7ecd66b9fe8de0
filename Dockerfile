# The Kelvano service with its web app, on Node 20. Each stage runs the same command as
# scripts/image.sh, which a test runs on a clean copy of the repository.

# Build: the web app's export and the compiled service.
FROM node:20-bookworm-slim AS build
WORKDIR /kelvano
COPY . .
RUN scripts/image.sh build

# Production dependencies only, built where a compiler is at hand.
FROM node:20-bookworm-slim AS runtime
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /kelvano
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY packages/rules/package.json packages/rules/
COPY server/package.json server/
COPY scripts/image.sh scripts/
RUN scripts/image.sh runtime

# The image: Node, the production dependencies and the two builds, run by an unprivileged user.
FROM node:20-bookworm-slim
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8080 \
  KELVANO_DB_FILE=/data/kelvano.sqlite
WORKDIR /kelvano
COPY --from=runtime /kelvano/package.json ./
COPY --from=runtime /kelvano/node_modules node_modules
COPY --from=runtime /kelvano/server/package.json server/
COPY --from=runtime /kelvano/server/node_modules server/node_modules
COPY --from=runtime /kelvano/scripts/image.sh scripts/
COPY --from=build /kelvano/server/dist server/dist
COPY --from=build /kelvano/app/dist app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["scripts/image.sh", "start"]
