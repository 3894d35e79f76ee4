# The Lorvane service with its built web app. Used by compose.yaml; any Node 20.19+ host runs the
# same steps without a container (npm ci, npm run build, npm start).
FROM node:20-bookworm-slim
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /srv/lorvane
COPY package.json package-lock.json ./
COPY packages/protocol/package.json packages/protocol/
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci
COPY . .
RUN npm run build
ENV NODE_ENV=production PORT=8080 HOST=0.0.0.0
USER node
EXPOSE 8080
CMD ["npm", "start"]
